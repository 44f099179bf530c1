import { systemTimers, type TimerHandle, type Timers } from '../platform/timers';

export const COPIED_BADGE_MS = 1600;

/**
 * The "已复制" badge of one code tile: shown after a successful copy, hidden 1.6 s after the
 * last one. A failed clipboard write shows nothing; a tile that went away changes nothing.
 */
export class CopyBadge {
  private shown = false;
  private handle: TimerHandle | undefined;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly timers: Timers = systemTimers) {}

  readonly copied = (): boolean => this.shown;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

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
    this.listeners.clear();
  }

  private cancelTimer(): void {
    this.handle?.cancel();
    this.handle = undefined;
  }

  private set(value: boolean): void {
    if (this.shown === value) return;
    this.shown = value;
    for (const listener of [...this.listeners]) listener();
  }
}
