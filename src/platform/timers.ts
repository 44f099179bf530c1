/** A started timer; `cancel` stops it and may be called more than once. */
export interface TimerHandle {
  cancel(): void;
}

/** One-shot and periodic timers, injectable so tests can drive time by hand. */
export interface Timers {
  after(milliseconds: number, callback: () => void): TimerHandle;
  every(milliseconds: number, callback: () => void): TimerHandle;
}

export const systemTimers: Timers = {
  after(milliseconds, callback) {
    const id = setTimeout(callback, milliseconds);
    return { cancel: () => clearTimeout(id) };
  },
  every(milliseconds, callback) {
    const id = setInterval(callback, milliseconds);
    return { cancel: () => clearInterval(id) };
  },
};
