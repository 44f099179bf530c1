/** Wrong passcodes allowed before each further try has to wait. */
export const FREE_TRIES = 5;
const LONGEST_WAIT_MS = 15 * 60 * 1000;
/** The wrong tries in a row from which each try waits the longest. */
export const LONGEST_WAIT_FAILURES = 15;

/** How long the next try waits after `failures` wrong ones in a row: 2^(n−5) s, at most 15 min. */
export function retryWaitMs(failures: number): number {
  if (failures < FREE_TRIES) return 0;
  return Math.min(2 ** (failures - FREE_TRIES) * 1000, LONGEST_WAIT_MS);
}

/** The moment from which the next try is taken. */
export function nextTryAt(failures: number, lastFailureAt: number): number {
  return failures === 0 ? 0 : lastFailureAt + retryWaitMs(failures);
}
