import type { Account } from '../vault/account';
import type { ImportCounts } from '../vault/vaultStore';
import { displayText } from '../cloud/displayText';
import { systemClock, type Clock } from '../platform/clock';
import { secureRandom, type RandomSource } from '../platform/random';
import { MigrationSeries } from './migrationSeries';
import { OtpauthLinkCodec } from './otpauthLinkCodec';
import { codeProblem, showableEntries } from './showableAccount';
import { fitAccount } from '../vault/accountLimits';
import { FormatError } from '../vault/formatError';

export const SCAN_HINT = '扫描标准 TOTP 二维码，或 Google 验证器迁移二维码。';

const LINK = 'otpauth://';
const MIGRATION = 'otpauth-migration://';

/** "已导入 …" with the unsupported entries only when there are some. */
export function scanResultMessage(counts: ImportCounts, unsupported: number): string {
  const base = `已导入 ${counts.imported} 个账户，跳过 ${counts.duplicates} 个重复账户`;
  return unsupported === 0 ? base + '。' : `${base}，另有 ${unsupported} 个不支持的非 TOTP 条目。`;
}

export interface ScanDependencies {
  addAccounts(accounts: readonly Account[]): Promise<ImportCounts>;
  /** A centred alert with "确定"; resolves when it is dismissed. */
  showAlert(title: string, message: string): Promise<void>;
  /** Closes the screen with the result true. */
  finish(): void;
  clock?: Clock;
  random?: RandomSource;
}

export interface ScanState {
  readonly busy: boolean;
  /** The progress line; null shows the hint. */
  readonly statusText: string | null;
}

/**
 * What the scan screen does with detected codes: one standard code is stored at once; the
 * codes of a migration series are collected, in any order, until every batch has been seen.
 */
export class ScanModel {
  private current: ScanState = { busy: false, statusText: null };
  private readonly listeners = new Set<() => void>();
  private closed = false;
  private readonly series: MigrationSeries;
  private readonly clock: Clock;
  private readonly random: RandomSource;

  constructor(private readonly deps: ScanDependencies) {
    this.clock = deps.clock ?? systemClock;
    this.random = deps.random ?? secureRandom;
    this.series = new MigrationSeries(this.clock);
  }

  readonly state = (): ScanState => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** One frame's codes; ignored while a code is being handled. */
  async handleDetection(codes: readonly { readonly text: string }[]): Promise<void> {
    if (this.current.busy || this.closed) return;
    const code = codes.find(
      (c) => c.text !== '' && (c.text.startsWith(LINK) || c.text.startsWith(MIGRATION)),
    );
    if (!code) return;
    this.set({ busy: true });
    try {
      if (code.text.startsWith(MIGRATION)) {
        await this.migrationStep(code.text);
      } else {
        const account = OtpauthLinkCodec.parseLink(code.text, this.random);
        const problem = codeProblem(account);
        if (problem !== null) throw new FormatError(problem);
        await this.deps.addAccounts([account]);
        if (!this.closed) this.deps.finish();
      }
    } catch (error) {
      if (this.closed) return;
      // Detections stay ignored until the alert is dismissed: the camera keeps reporting the
      // same code, and each report would otherwise stack another alert.
      await this.deps.showAlert('导入失败', displayText(error));
      this.set({ busy: false });
    }
  }

  /** The screen went away: later results are dropped and no alert is shown. */
  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  private async migrationStep(text: string): Promise<void> {
    this.series.addLink(text);
    if (!this.series.isComplete) {
      this.set({
        busy: false,
        statusText: `已扫描 ${this.series.collectedCount} / ${this.series.expectedCount} 张 Google 迁移二维码，请继续。`,
      });
      return;
    }
    const { accounts, unsupportedCount: unsupported } = showableEntries(this.series.merged());
    const counts = await this.deps.addAccounts(accounts.map((a) => fitAccount(a, this.random)));
    if (this.closed) return;
    if (unsupported > 0 || counts.duplicates > 0) {
      await this.deps.showAlert('导入完成', scanResultMessage(counts, unsupported));
      if (this.closed) return;
    }
    this.deps.finish();
  }

  private set(patch: Partial<ScanState>): void {
    if (this.closed) return;
    this.current = { ...this.current, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}
