import type { Account } from '../vault/account';
import type { Clock } from '../platform/clock';
import { systemClock } from '../platform/clock';
import type { FileSaver } from '../platform/fileSaver';
import { displayText } from '../cloud/displayText';
import { FormatError } from '../vault/formatError';
import { exportToFile, type AccountFileExportFormat } from './exportWriter';
import { MigrationCodec } from './migrationCodec';
import { migrationExportPages, standardExportPages, type QrPagerInput } from './qrExportPages';

export const EMPTY_VAULT_TEXT = '保险库中还没有账户。';
export const NONE_MIGRATABLE_TEXT = '保险库中没有符合 Google 迁移格式的账户。';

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
  readonly clock?: Clock;
}

export type ExportChoice = 'migrationQr' | 'standardQr' | AccountFileExportFormat;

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
    } else {
      const name = await exportToFile(accounts, choice, deps.fileSaver, clock);
      if (name !== null && deps.shown()) {
        await deps.showNotice('导出完成', `已成功保存 ${name}。`);
      }
    }
  } catch (error) {
    if (deps.shown()) await deps.showNotice('导出失败', displayText(error));
  } finally {
    if (deps.shown()) deps.setBusy(false);
  }
  if (pager && deps.shown()) await deps.openPager(pager);
}
