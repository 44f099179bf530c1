/** The cost of one scrypt derivation, as a file states it. */
export interface ScryptCost {
  n: number;
  r: number;
  p: number;
}

// A file states its own cost. The app lock derives with n = 2^17, r = 8, p = 1 (128 MiB) and
// Aegis writes n = 2^15, r = 8, p = 1 (32 MiB); costs far beyond those would exhaust a phone's
// memory or time, so they are refused before anything is derived.
export const SCRYPT_MAX_MEMORY = 2 ** 28;
export const SCRYPT_MAX_WORK = 2 ** 22;

/** n·r·p, which the derivation's time follows. */
export function scryptWork({ n, r, p }: ScryptCost): number {
  return n * r * p;
}

/**
 * Whether scrypt runs this cost within the memory bound: n a power of two from 2, r and p from
 * 1, and 128·r·(n + p + 1) bytes for its blocks. Checked before any memory is taken.
 */
export function fitsScryptMemory({ n, r, p }: ScryptCost): boolean {
  const counts = [n, r, p].every((x) => Number.isSafeInteger(x) && x >= 1);
  // The memory bound keeps n within 32 bits before the power-of-two test looks at its bits.
  return counts && n >= 2 && 128 * r * (n + p + 1) <= SCRYPT_MAX_MEMORY && (n & (n - 1)) === 0;
}

/** One derivation's cost within both bounds. */
export function isBoundedScryptCost(cost: ScryptCost): boolean {
  return fitsScryptMemory(cost) && scryptWork(cost) <= SCRYPT_MAX_WORK;
}
