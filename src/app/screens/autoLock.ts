import type { Clock } from '../../platform/clock';
import type { AppLifecycle } from '../../platform/lifecycle';
import type { TimerHandle, Timers } from '../../platform/timers';

export interface AutoLockChoice {
  label: string;
  milliseconds: number;
}

/** How long the app may stay in the background before it locks. */
export const AUTO_LOCK_CHOICES: readonly AutoLockChoice[] = [
  { label: '立即', milliseconds: 0 },
  { label: '1 分钟', milliseconds: 60_000 },
  { label: '5 分钟', milliseconds: 300_000 },
  { label: '15 分钟', milliseconds: 900_000 },
];

export const DEFAULT_AUTO_LOCK_MS = 60_000;

/** The stored choice, or the default for a missing or unknown one. */
export function autoLockDelay(stored: string | null): number {
  const choice = AUTO_LOCK_CHOICES.find((c) => String(c.milliseconds) === stored);
  return choice ? choice.milliseconds : DEFAULT_AUTO_LOCK_MS;
}

export interface AutoLockOptions {
  lifecycle: AppLifecycle;
  timers: Timers;
  clock: Clock;
  /** Whether the lock is on now, and the chosen delay; asked each time the app leaves. */
  lockOn(): boolean;
  delay(): number;
  lock(): void;
}

/**
 * Locks once the app has been in the background for the chosen time: by a timer while it is
 * away, and on return in case the timer was held back (a suspended WebView runs none).
 */
export class AutoLock {
  private leftAt: number | null = null;
  private timer: TimerHandle | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly options: AutoLockOptions) {}

  start(): void {
    this.unsubscribe ??= this.options.lifecycle.onStateChange((active) =>
      active ? this.returned() : this.left(),
    );
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.cancel();
  }

  private left(): void {
    const { clock, timers } = this.options;
    if (!this.options.lockOn() || this.leftAt !== null) return;
    const delay = this.options.delay();
    if (delay === 0) return this.lockNow();
    this.leftAt = clock.now();
    this.timer = timers.after(delay, () => this.lockNow());
  }

  private returned(): void {
    const leftAt = this.leftAt;
    this.cancel();
    if (leftAt !== null && this.options.clock.now() - leftAt >= this.options.delay()) {
      this.lockNow();
    }
  }

  private lockNow(): void {
    this.cancel();
    this.options.lock();
  }

  private cancel(): void {
    this.timer?.cancel();
    this.timer = null;
    this.leftAt = null;
  }
}
