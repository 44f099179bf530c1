import type { Clock } from '../platform/clock';
import type { TimerHandle, Timers } from '../platform/timers';

interface Entry {
  due: number;
  interval: number | null;
  callback: () => void;
  cancelled: boolean;
}

/** A clock and timers that move only when a test calls `advance`. */
export class ManualTimers implements Clock, Timers {
  private current: number;
  private entries: Entry[] = [];

  constructor(start = 0) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  private add(milliseconds: number, interval: number | null, callback: () => void): TimerHandle {
    const entry: Entry = { due: this.current + milliseconds, interval, callback, cancelled: false };
    this.entries.push(entry);
    return {
      cancel: () => {
        entry.cancelled = true;
      },
    };
  }

  after(milliseconds: number, callback: () => void): TimerHandle {
    return this.add(milliseconds, null, callback);
  }

  every(milliseconds: number, callback: () => void): TimerHandle {
    return this.add(milliseconds, milliseconds, callback);
  }

  /** Timers that are still waiting. */
  get pending(): number {
    return this.entries.filter((e) => !e.cancelled).length;
  }

  /** Fires the periodic timers of this interval once, without moving the clock. */
  firePeriodic(interval: number): void {
    for (const entry of this.entries.filter((e) => !e.cancelled && e.interval === interval)) {
      entry.callback();
    }
  }

  /** Moves the clock on, firing every timer that falls due on the way, in time order. */
  advance(milliseconds: number): void {
    const end = this.current + milliseconds;
    for (;;) {
      this.entries = this.entries.filter((e) => !e.cancelled);
      const next = this.entries.filter((e) => e.due <= end).sort((a, b) => a.due - b.due)[0];
      if (next === undefined) break;
      this.current = next.due;
      if (next.interval === null) next.cancelled = true;
      else next.due += next.interval;
      next.callback();
    }
    this.current = end;
  }
}
