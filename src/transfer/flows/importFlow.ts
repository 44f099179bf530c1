import type { FilePicker } from '../../platform/filePicker';
import type { ImportCounts } from '../../vault/vaultStore';
import { displayText } from '../../shared/displayText';
import { FormatError } from '../../shared/formatError';
import { readImportFile, type ImportResult, type PasswordRequest } from '../formats/importParser';

export const MAX_IMPORT_BYTES = 10 * 1024 * 1024;
export const FILE_TOO_LARGE = '文件过大（超过 10 MB），无法导入。';

/** The password prompt's title and message: the first ask, or again after a wrong password. */
export function passwordPromptText(request: PasswordRequest): { title: string; message: string } {
  return {
    title: '文件已加密',
    message: request.retryMessage ?? `请输入 ${request.sourceLabel} 导出文件时设置的密码。`,
  };
}

/** "已从 … 导入 …", with the unsupported entries only when there are some. */
export function fileImportMessage(result: ImportResult, counts: ImportCounts): string {
  const base =
    `已从 ${result.sourceLabel} 导入 ${counts.imported} 个账户，` +
    `跳过 ${counts.duplicates} 个重复账户`;
  const counted =
    result.unsupportedCount === 0
      ? base + '。'
      : `${base}，另有 ${result.unsupportedCount} 个不支持的非 TOTP 条目。`;
  const { batch } = result;
  return batch === undefined
    ? counted
    : counted +
        `这是 Google 迁移二维码的第 ${batch.index + 1} / ${batch.count} 批，` +
        `其余 ${batch.count - 1} 批的账户仍需另行导入。`;
}

export interface FileImportDependencies {
  readonly filePicker: FilePicker;
  addAccounts(accounts: ImportResult['accounts']): Promise<ImportCounts>;
  /** A centred alert with "确定"; resolves when it is dismissed. */
  showNotice(title: string, message: string): Promise<void>;
  /** The screen's `transferBusy`. */
  setBusy(busy: boolean): void;
  /** Whether the screen that started the import is still shown. */
  shown(): boolean;
  /** A password field with "取消" and "确定"; the text typed, or null when cancelled. */
  askPassword(title: string, message: string): Promise<string | null>;
  /** Before anything is stored: shows what the import will change; false keeps the vault as is. */
  confirmImport?(accounts: ImportResult['accounts']): Promise<boolean>;
  /** Keeps the icons the file's entries carried, once their accounts are stored. */
  keepIcons?(icons: NonNullable<ImportResult['icons']>): Promise<void>;
}

/**
 * Pick, read (asking for the password of an encrypted file until it opens it), store, report.
 * Resolves true when the accounts were stored (the screen then reloads its sync setting), false
 * when cancelled or failed. Busy from start to the end of the result alert.
 */
export async function runFileImport(deps: FileImportDependencies): Promise<boolean> {
  deps.setBusy(true);
  let stored = false;
  try {
    const file = await deps.filePicker.pickFile();
    if (!file) return false;
    // No export of an authenticator comes near this; a larger file is not read at all.
    if (file.size > MAX_IMPORT_BYTES) throw new FormatError(FILE_TOO_LARGE);
    const content = await file.readBytes();
    if (content.length > MAX_IMPORT_BYTES) throw new FormatError(FILE_TOO_LARGE);
    const result = await readImportFile(content, {
      askPassword: (request) => {
        const { title, message } = passwordPromptText(request);
        return deps.askPassword(title, message);
      },
    });
    // The password prompt was cancelled: as silent as a cancelled picker.
    if (!result) return false;
    if (deps.confirmImport && !(await deps.confirmImport(result.accounts))) return false;
    const counts = await deps.addAccounts(result.accounts);
    stored = true;
    // The accounts are stored: an icon that could not be kept costs only its picture.
    if (result.icons && deps.keepIcons) await deps.keepIcons(result.icons).catch(() => undefined);
    if (deps.shown()) await deps.showNotice('导入完成', fileImportMessage(result, counts));
  } catch (error) {
    if (deps.shown()) await deps.showNotice('导入失败', displayText(error));
  } finally {
    if (deps.shown()) deps.setBusy(false);
  }
  return stored;
}
