import type { Account } from '../vault/account';
import { FormatError } from '../shared/formatError';
import type { Clock } from '../platform/clock';
import { MigrationCodec, type MigrationPayload } from './migrationCodec';

export const OTHER_SERIES = '请先完成当前这一组 Google 迁移二维码的扫描。';
export const INCOMPLETE_SERIES = 'Google 迁移二维码批次不完整。';

/**
 * Collects the links of one Google migration series, as the scan screen does: the first link
 * fixes the batch id, a link of another series is refused, a repeated batch index replaces the
 * earlier one, and the most recent link's batch size is the number expected.
 */
export class MigrationSeries {
  private batchId: bigint | null = null;
  private expected = 0n;
  private readonly collected = new Map<bigint, MigrationPayload>();
  private stamp = -Infinity;

  constructor(private readonly clock: Clock) {}

  /**
   * Reads one link into the series. Each link is read on a millisecond of its own: identifiers
   * are stamped from the clock, and links read at once would otherwise give an account the
   * identifier of another batch's account with the same secret, which the import then drops.
   */
  addLink(text: string): void {
    this.add(this.readLink(text));
  }

  /** One link read on a millisecond of its own, not yet added. */
  readLink(text: string): MigrationPayload {
    this.stamp = Math.max(this.clock.now(), this.stamp + 1);
    const moment = this.stamp;
    return MigrationCodec.parseMigrationLink(text, { now: () => moment });
  }

  add(payload: MigrationPayload): void {
    if (this.batchId !== null && this.batchId !== payload.batchId)
      throw new FormatError(OTHER_SERIES);
    this.batchId = payload.batchId;
    this.expected = payload.batchSize;
    this.collected.set(payload.batchIndex, payload);
  }

  get collectedCount(): number {
    return this.collected.size;
  }

  get expectedCount(): bigint {
    return this.expected;
  }

  get isComplete(): boolean {
    return this.batchId !== null && BigInt(this.collected.size) >= this.expected;
  }

  /** The accounts in batch-index order and the unsupported entries of those batches. */
  merged(): { accounts: Account[]; unsupportedCount: number } {
    if (!this.isComplete) throw new FormatError(INCOMPLETE_SERIES);
    const accounts: Account[] = [];
    let unsupportedCount = 0;
    for (let index = 0n; index < this.expected; index++) {
      const payload = this.collected.get(index);
      if (!payload) throw new FormatError(INCOMPLETE_SERIES);
      accounts.push(...payload.accounts);
      unsupportedCount += payload.unsupportedCount;
    }
    return { accounts, unsupportedCount };
  }
}

/**
 * Every series in a text of migration links, one link per line as extraction tools write
 * them: a series (one batch id) is complete once each of its batch indexes is there, and a
 * one-batch series is complete alone. The accounts come in the order of the lines; a series
 * with a missing batch fails the whole text.
 */
export function readMigrationLines(
  links: readonly string[],
  clock: Clock,
): { accounts: Account[]; unsupportedCount: number } {
  const stamps = new MigrationSeries(clock);
  const series = new Map<bigint, { size: bigint; indexes: Set<bigint> }>();
  const accounts: Account[] = [];
  let unsupportedCount = 0;
  for (const link of links) {
    const payload = stamps.readLink(link);
    const seen = series.get(payload.batchId) ?? { size: 0n, indexes: new Set<bigint>() };
    series.set(payload.batchId, seen);
    seen.size = payload.batchSize;
    // The same code saved twice is one batch.
    if (seen.indexes.has(payload.batchIndex)) continue;
    seen.indexes.add(payload.batchIndex);
    accounts.push(...payload.accounts);
    unsupportedCount += payload.unsupportedCount;
  }
  for (const { size, indexes } of series.values()) {
    for (let index = 0n; index < size; index++) {
      if (!indexes.has(index)) throw new FormatError(INCOMPLETE_SERIES);
    }
  }
  return { accounts, unsupportedCount };
}
