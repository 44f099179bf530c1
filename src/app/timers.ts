import { systemClock, type Clock } from '../platform/clock';

/** One-shot timers, injectable so unit tests can drive time by hand. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface TimeSource {
  clock: Clock;
  timers: Timers;
}

export const systemTime: TimeSource = { clock: systemClock, timers: systemTimers };

/** The error's own message, never a prefix naming its kind. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
