import { systemTimers, type Timers } from '../platform/timers';
import { Observable } from '../shared/observable';

/** A fetch quicker than this shows no spinner at all, so fast opens do not flicker. */
export const SPINNER_DELAY_MS = 200;

/**
 * Fetches the code of a screen before it opens. One fetch at a time: a second open while one
 * is under way is ignored, like a second tap on a busy button. The spinner shows only once a
 * fetch has taken `SPINNER_DELAY_MS`.
 */
export class ScreenLoader {
  private busy = false;
  private readonly spinnerShown = new Observable(false);

  constructor(private readonly timers: Timers = systemTimers) {}

  /** Whether the spinner is to be shown now. */
  readonly spinner = (): boolean => this.spinnerShown.get();

  readonly subscribe = this.spinnerShown.subscribe;

  /** The loaded module; undefined when another fetch is under way or this one failed. */
  async load<M>(fetch: () => Promise<M>): Promise<M | undefined> {
    if (this.busy) return undefined;
    this.busy = true;
    const timer = this.timers.after(SPINNER_DELAY_MS, () => this.show(true));
    try {
      return await fetch();
    } catch {
      // Nothing opens; the next tap fetches again.
      return undefined;
    } finally {
      timer.cancel();
      this.busy = false;
      this.show(false);
    }
  }

  private show(shown: boolean): void {
    this.spinnerShown.set(shown);
  }
}
