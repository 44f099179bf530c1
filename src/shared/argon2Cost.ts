/** The cost of one Argon2id derivation, as a file states it: memory in KiB, passes, lanes. */
export interface Argon2Cost {
  memoryKiB: number;
  passes: number;
  lanes: number;
}

// A file states its own cost. The app lock derives with 64 MiB; costs far beyond it would
// exhaust a phone's memory or time, so they are refused before anything is derived.
export const ARGON2_MAX_MEMORY_KIB = 2 ** 18;
export const ARGON2_MAX_PASSES = 16;
export const ARGON2_MAX_LANES = 4;
/** Memory × passes, which the derivation's time follows: 1 GiB of passes, four times the app's own. */
export const ARGON2_MAX_WORK = 2 ** 20;

/** One derivation's cost within the bounds; Argon2 itself asks for 8 KiB per lane at least. */
export function isBoundedArgon2Cost({ memoryKiB, passes, lanes }: Argon2Cost): boolean {
  const counts = [memoryKiB, passes, lanes].every((x) => Number.isSafeInteger(x) && x >= 1);
  return (
    counts &&
    lanes <= ARGON2_MAX_LANES &&
    passes <= ARGON2_MAX_PASSES &&
    memoryKiB >= 8 * lanes &&
    memoryKiB <= ARGON2_MAX_MEMORY_KIB &&
    memoryKiB * passes <= ARGON2_MAX_WORK
  );
}
