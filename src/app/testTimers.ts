/*
 * Serves as both clock and timers from one counter, so `now()` and the timers cannot drift apart.
 */
import type { Clock } from '../platform/clock';
import type { Timers } from './timers';

/** Hand-driven time for unit tests: `advance` fires due timers in order. */
export class ManualTime implements Clock, Timers {
  private current: number;
  private nextHandle = 1;
  private readonly pending = new Map<number, { at: number; callback: () => void }>();

  constructor(start = 0) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  setTimeout(callback: () => void, ms: number): unknown {
    const handle = this.nextHandle++;
    this.pending.set(handle, { at: this.current + ms, callback });
    return handle;
  }

  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  get timerCount(): number {
    return this.pending.size;
  }

  advance(ms: number): void {
    const end = this.current + ms;
    // Searches afresh after each callback, since it may set or clear timers. In `advance(100)`
    // from 0, a timer at 30 that sets another for 50 ms sees that one fire at 80.
    for (;;) {
      let next: [number, { at: number; callback: () => void }] | undefined;
      for (const entry of this.pending) {
        // The strict `<` lets timers due together fire in the order they were set.
        if (entry[1].at <= end && (!next || entry[1].at < next[1].at)) next = entry;
      }
      if (!next) break;
      this.pending.delete(next[0]);
      this.current = next[1].at;
      next[1].callback();
    }
    this.current = end;
  }
}
