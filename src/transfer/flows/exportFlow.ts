import type { Account } from '../../vault/account';
import type { Clock } from '../../platform/clock';
import { systemClock } from '../../platform/clock';
import type { FileSaver } from '../../platform/fileSaver';
import { displayText } from '../../shared/displayText';
import { FormatError } from '../../shared/formatError';
import type { RandomSource } from '../../platform/random';
import { secureRandom } from '../../platform/random';
import { encodeUtf8 } from '../../shared/utf8';
import { sealAegisExport } from '../writers/encryptedAegisExport';
import { exportToFile, fileStamp, type AccountFileExportFormat } from '../writers/exportWriter';
import { MigrationCodec } from '../codecs/migrationCodec';
import {
  migrationExportPages,
  standardExportPages,
  type QrPagerInput,
} from '../writers/qrExportPages';

export const EMPTY_VAULT_TEXT = '保险库中还没有账户。';
export const NONE_MIGRATABLE_TEXT = '保险库中没有符合 Google 迁移格式的账户。';
export const PLAIN_FILE_WARNING = '此文件以明文保存全部密钥，请妥善保管，或改用加密备份。';
export const ENCRYPTED_BACKUP_PREFIX = 'aegis_encrypted';

/** The active vault's accounts; an empty vault is a failure. */
export async function loadAccountsForExport(vault: {
  accounts(): Promise<Account[]>;
}): Promise<Account[]> {
  const accounts = await vault.accounts();
  if (accounts.length === 0) throw new FormatError(EMPTY_VAULT_TEXT);
  return accounts;
}

export interface ExportDependencies {
  readonly vault: { accounts(): Promise<Account[]> };
  readonly fileSaver: FileSaver;
  /** Opens the QR pager and resolves when it has closed. */
  openPager(input: QrPagerInput): Promise<void>;
  /** A centred alert with "确定"; resolves when it is dismissed. */
  showNotice(title: string, message: string): Promise<void>;
  /** The screen's `transferBusy`. */
  setBusy(busy: boolean): void;
  /** Whether the screen that started the export is still shown. */
  shown(): boolean;
  /** The new password of an encrypted backup, asked twice; null when the user gave up. */
  askNewPassword(): Promise<string | null>;
  /** Before a plain file is written: write it, make the encrypted backup instead, or neither. */
  warnPlainExport(): Promise<PlainExportAnswer>;
  readonly clock?: Clock;
  readonly random?: RandomSource;
}

export type ExportChoice =
  'migrationQr' | 'standardQr' | 'aegisEncrypted' | AccountFileExportFormat;

export type PlainExportAnswer = 'plain' | 'encrypted' | null;

/**
 * One option of the export sheet. Busy while the vault is read and the file is saved; the
 * pager itself is a screen of its own, so busy ends before it opens.
 */
export async function runExport(deps: ExportDependencies, choice: ExportChoice): Promise<void> {
  const clock = deps.clock ?? systemClock;
  deps.setBusy(true);
  let pager: QrPagerInput | null = null;
  try {
    const accounts = await loadAccountsForExport(deps.vault);
    if (choice === 'standardQr') {
      pager = standardExportPages(accounts);
    } else if (choice === 'migrationQr') {
      const batches = MigrationCodec.buildMigrationBatches(accounts, clock);
      if (batches.length === 0) throw new FormatError(NONE_MIGRATABLE_TEXT);
      pager = migrationExportPages(
        batches,
        accounts.filter((account) => !MigrationCodec.isMigrationExportable(account)),
      );
    } else if (choice === 'aegisEncrypted') {
      await reportSaved(deps, await saveEncryptedBackup(accounts, deps));
    } else {
      // Warned before anything is written, while the encrypted backup can still be chosen.
      const answer = await deps.warnPlainExport();
      if (answer === 'encrypted') {
        await reportSaved(deps, await saveEncryptedBackup(accounts, deps));
      } else if (answer === 'plain' && deps.shown()) {
        await reportSaved(deps, await exportToFile(accounts, choice, deps.fileSaver, clock));
      }
    }
  } catch (error) {
    if (deps.shown()) await deps.showNotice('导出失败', displayText(error));
  } finally {
    if (deps.shown()) deps.setBusy(false);
  }
  if (pager && deps.shown()) await deps.openPager(pager);
}

/** "导出完成" for a saved file, when the screen is still shown; nothing for a cancelled save. */
async function reportSaved(deps: ExportDependencies, name: string | null): Promise<void> {
  if (name !== null && deps.shown()) await deps.showNotice('导出完成', `已成功保存 ${name}。`);
}

/** Asks for the password, seals the vault in Aegis's encrypted layout and saves it. */
async function saveEncryptedBackup(
  accounts: readonly Account[],
  deps: ExportDependencies,
): Promise<string | null> {
  const password = await deps.askNewPassword();
  if (password === null || !deps.shown()) return null;
  const content = await sealAegisExport(accounts, password, deps.random ?? secureRandom);
  const name = `${ENCRYPTED_BACKUP_PREFIX}_${fileStamp((deps.clock ?? systemClock).now())}.json`;
  const saved = await deps.fileSaver.save(encodeUtf8(content), name, 'application/json');
  return saved === null ? null : name;
}
