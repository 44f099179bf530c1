import { systemTimers, type TimerHandle, type Timers } from '../platform/timers';
import { Observable } from '../shared/observable';

export const COPIED_BADGE_MS = 1600;

/**
 * The "已复制" badge of one code tile: shown after a successful copy, hidden 1.6 s after the
 * last one. A failed clipboard write shows nothing; a tile that went away changes nothing.
 */
export class CopyBadge {
  private handle: TimerHandle | undefined;
  private disposed = false;
  private readonly shown = new Observable(false);

  constructor(private readonly timers: Timers = systemTimers) {}

  readonly copied = (): boolean => this.shown.get();

  readonly subscribe = this.shown.subscribe;

  /** Waits for `write`; resolves false when it failed. */
  async copy(write: () => Promise<void>): Promise<boolean> {
    try {
      await write();
    } catch {
      return false;
    }
    if (this.disposed) return true;
    this.cancelTimer();
    this.set(true);
    this.handle = this.timers.after(COPIED_BADGE_MS, () => {
      this.handle = undefined;
      if (!this.disposed) this.set(false);
    });
    return true;
  }

  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
    this.shown.clear();
  }

  private cancelTimer(): void {
    this.handle?.cancel();
    this.handle = undefined;
  }

  private set(value: boolean): void {
    this.shown.set(value);
  }
}
