/**
 * User-timing entries for the benchmarks. A benchmark sets `corvaneBenchTiming` on the page
 * before the app loads; without it nothing is timed or recorded, so an ordinary start pays
 * one property read.
 */
const timing = (globalThis as { corvaneBenchTiming?: unknown }).corvaneBenchTiming === true;

/** The start of a stretch to time, or null when no benchmark listens. */
export function timingStart(): number | null {
  return timing ? performance.now() : null;
}

/** Records the stretch since `start` as the user-timing measure `name`. */
export function measureSince(name: string, start: number | null): void {
  if (start !== null) performance.measure(name, { start, end: performance.now() });
}
