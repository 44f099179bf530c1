import { systemClock, type Clock } from '../platform/clock';
import { systemTimers, type TimerHandle, type Timers } from '../platform/timers';
import { Emitter } from '../shared/emitter';

export interface TimeSource {
  clock: Clock;
  timers: Timers;
}

const systemTime: TimeSource = { clock: systemClock, timers: systemTimers };

/**
 * Fires once a second, on the wall clock's second boundary, so a new code appears at the
 * exact start of its period rather than up to a second late. Listeners learn the tick count.
 */
export class SecondTicker {
  private readonly ticks = new Emitter();
  private handle: TimerHandle | undefined;
  private count = 0;
  private running = false;

  constructor(private readonly time: TimeSource = systemTime) {}

  /** The number of ticks so far; changes exactly when listeners are told. */
  readonly tick = (): number => this.count;

  readonly subscribe = this.ticks.subscribe;

  start(): void {
    if (this.running) return;
    this.running = true;
    this.schedule();
  }

  stop(): void {
    this.running = false;
    this.handle?.cancel();
    this.handle = undefined;
  }

  private schedule(): void {
    const now = this.time.clock.now();
    // A few milliseconds past the boundary, so the new second has surely begun.
    const delay = 1000 - (((now % 1000) + 1000) % 1000) + 2;
    this.handle = this.time.timers.after(delay, () => {
      this.handle = undefined;
      if (!this.running) return;
      this.count++;
      const started = performance.now();
      this.ticks.emit();
      // A user-timing entry per redraw, read by the bench (a few microseconds).
      performance.measure('corvane-redraw', { start: started, end: performance.now() });
      if (this.count % 120 === 0) performance.clearMeasures('corvane-redraw');
      this.schedule();
    });
  }
}
