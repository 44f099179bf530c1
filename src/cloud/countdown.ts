/**
 * Whole seconds from `now` until `deadline`, rounded up and clamped to 0..`max`. Countdowns keep
 * the deadline, not the count, so the figure is right again at the next tick after a sleep.
 */
export function remainingSeconds(deadline: number, now: number, max: number): number {
  const seconds = Math.ceil(Math.trunc(deadline - now) / 1000);
  return Math.min(max, Math.max(0, seconds));
}
