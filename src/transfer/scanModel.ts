import type { Account } from '../vault/account';
import type { ImportCounts } from '../vault/vaultStore';
import { displayText } from '../shared/displayText';
import { systemClock, type Clock } from '../platform/clock';
import { secureRandom, type RandomSource } from '../platform/random';
import { MigrationSeries } from './migrationSeries';
import { OtpauthLinkCodec } from './otpauthLinkCodec';
import { codeProblem, showableEntries } from './showableAccount';
import { fitAccount } from '../vault/accountLimits';
import { FormatError } from '../shared/formatError';
import { ScreenModel } from '../shared/screenModel';

export const SCAN_HINT = '扫描标准 TOTP 二维码，或 Google 验证器迁移二维码。';

export const ScanNotice = {
  duplicate: '该账户已存在',
  notAuthenticator: '不是验证器二维码',
} as const;

/**
 * A code that was refused (or is already stored) is not handled again while it stays in view:
 * only once it has been out of view this long, or this long after it was refused.
 */
export const REFUSED_OUT_OF_VIEW_MS = 1000;
export const REFUSED_FOR_MS = 3000;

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
  /** A short word on the last code, shown above the progress line while scanning goes on. */
  readonly notice: string | null;
}

/** The code last refused, and when it was refused and last seen since. */
interface Refusal {
  readonly text: string;
  readonly at: number;
  seenAt: number;
}

/**
 * What the scan screen does with detected codes: one standard code is stored at once; the
 * codes of a migration series are collected, in any order, until every batch has been seen.
 */
export class ScanModel extends ScreenModel<ScanState> {
  private refusal: Refusal | null = null;
  private readonly series: MigrationSeries;
  private readonly clock: Clock;
  private readonly random: RandomSource;

  constructor(private readonly deps: ScanDependencies) {
    super({ busy: false, statusText: null, notice: null });
    this.clock = deps.clock ?? systemClock;
    this.random = deps.random ?? secureRandom;
    this.series = new MigrationSeries(this.clock);
  }

  /**
   * One frame's codes; ignored while a code is being handled. The camera reports a code again
   * in every frame while it stays in view, so a code just refused is passed over (see
   * `REFUSED_FOR_MS`) rather than refused again and again.
   */
  async handleDetection(codes: readonly { readonly text: string }[]): Promise<void> {
    if (this.state().busy || !this.shown) return;
    const now = this.clock.now();
    const texts = codes.map((c) => c.text).filter((text) => text !== '');
    const candidates = texts.filter((t) => t.startsWith(LINK) || t.startsWith(MIGRATION));
    const text = candidates.find((t) => !this.stillRefused(t, now));
    if (text === undefined) {
      if (candidates.length === 0 && texts.length > 0) {
        this.set({ notice: ScanNotice.notAuthenticator });
      }
      return;
    }
    this.refusal = null;
    this.set({ busy: true, notice: null });
    try {
      if (text.startsWith(MIGRATION)) {
        await this.migrationStep(text);
      } else {
        const account = OtpauthLinkCodec.parseLink(text, this.random);
        const problem = codeProblem(account);
        if (problem !== null) throw new FormatError(problem);
        const counts = await this.deps.addAccounts([account]);
        if (!this.shown) return;
        if (counts.imported === 0) {
          this.refuse(text);
          this.set({ busy: false, notice: ScanNotice.duplicate });
          return;
        }
        this.deps.finish();
      }
    } catch (error) {
      if (!this.shown) return;
      // Detections stay ignored until the alert is dismissed: the camera keeps reporting the
      // same code, and each report would otherwise stack another alert.
      await this.deps.showAlert('导入失败', displayText(error));
      this.refuse(text);
      this.set({ busy: false });
    }
  }

  private refuse(text: string): void {
    const now = this.clock.now();
    this.refusal = { text, at: now, seenAt: now };
  }

  /** Whether `text` is the code refused last, in view all along and within its time. */
  private stillRefused(text: string, now: number): boolean {
    const refusal = this.refusal;
    if (!refusal || refusal.text !== text) return false;
    const left = now - refusal.seenAt >= REFUSED_OUT_OF_VIEW_MS;
    if (left || now - refusal.at >= REFUSED_FOR_MS) return false;
    refusal.seenAt = now;
    return true;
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
    if (!this.shown) return;
    if (unsupported > 0 || counts.duplicates > 0) {
      await this.deps.showAlert('导入完成', scanResultMessage(counts, unsupported));
      if (!this.shown) return;
    }
    this.deps.finish();
  }
}
