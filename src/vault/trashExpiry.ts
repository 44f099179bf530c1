import { systemTimers, type TimerHandle, type Timers } from '../platform/timers';

/** How often the trash is looked at while the app runs. */
export const TRASH_CHECK_MS = 24 * 60 * 60 * 1000;

export interface TrashExpiryDependencies {
  /** Removes for good what has been in the trash too long; the count removed. */
  removeExpiredTrash(): Promise<number>;
  /** Called after a removal, so the deletions go to the service. */
  removed(): void;
  timers?: Timers;
}

/**
 * Empties the trash of accounts past their time: once at start, then daily. A failed look (the
 * vault locked meanwhile) waits for the next one.
 */
export class TrashExpiry {
  private timer: TimerHandle | null = null;
  private readonly timers: Timers;

  constructor(private readonly deps: TrashExpiryDependencies) {
    this.timers = deps.timers ?? systemTimers;
  }

  /** Starts looking; a second start while running does nothing. */
  start(): Promise<void> {
    if (this.timer !== null) return Promise.resolve();
    this.timer = this.timers.every(TRASH_CHECK_MS, () => void this.check());
    return this.check();
  }

  stop(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  async check(): Promise<void> {
    const removed = await this.deps.removeExpiredTrash().catch(() => 0);
    if (removed > 0) this.deps.removed();
  }
}
