import type { FilePicker } from '../platform/filePicker';
import type { ImportCounts } from '../vault/vaultStore';
import { displayText } from '../cloud/displayText';
import { FormatError } from '../vault/formatError';
import { parseImportText, type ImportResult } from './importParser';

export const NOT_UTF8_TEXT = '所选文件不是有效的 UTF-8 文本。';

// Strict: malformed input fails instead of turning into replacement characters. A leading
// byte-order mark is dropped, as the parser would trim it anyway.
const decoder = new TextDecoder('utf-8', { fatal: true });

/** The file's text; malformed UTF-8 (such as a UTF-16 file) is a failure. */
export function decodeFileText(bytes: Uint8Array): string {
  try {
    return decoder.decode(bytes);
  } catch {
    throw new FormatError(NOT_UTF8_TEXT);
  }
}

/** "已从 … 导入 …", with the unsupported entries only when there are some. */
export function fileImportMessage(result: ImportResult, counts: ImportCounts): string {
  const base =
    `已从 ${result.sourceLabel} 导入 ${counts.imported} 个账户，` +
    `跳过 ${counts.duplicates} 个重复账户`;
  return result.unsupportedCount === 0
    ? base + '。'
    : `${base}，另有 ${result.unsupportedCount} 个不支持的非 TOTP 条目。`;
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
  /** Reads the file's text; `parseImportText` unless told otherwise. */
  parse?: (text: string) => ImportResult | Promise<ImportResult>;
}

/**
 * Pick, decode, parse, store, report. Resolves true when the accounts were stored (the screen
 * then reloads its sync setting), false when cancelled or failed. Busy from start to the end of
 * the result alert.
 */
export async function runFileImport(deps: FileImportDependencies): Promise<boolean> {
  const parse = deps.parse ?? ((text: string) => parseImportText(text));
  deps.setBusy(true);
  let stored = false;
  try {
    const file = await deps.filePicker.pickFile();
    if (!file) return false;
    const result = await parse(decodeFileText(await file.readBytes()));
    const counts = await deps.addAccounts(result.accounts);
    stored = true;
    if (deps.shown()) await deps.showNotice('导入完成', fileImportMessage(result, counts));
  } catch (error) {
    if (deps.shown()) await deps.showNotice('导入失败', displayText(error));
  } finally {
    if (deps.shown()) deps.setBusy(false);
  }
  return stored;
}
