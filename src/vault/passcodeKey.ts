import { SCRYPT_MAX_MEMORY, type ScryptCost } from '../shared/scryptCost';

/** The scrypt cost of the key a passcode opens the vault with. */
export type { ScryptCost };

/** About 0.7 s and 128 MiB on a current phone: slow enough for a guesser, quick for the owner. */
export const PASSCODE_COST: ScryptCost = { n: 2 ** 17, r: 8, p: 1 };

export const SALT_LENGTH = 16;
const KEY_LENGTH = 32;

/**
 * The 32-byte key derived from a passcode. The text is NFC-normalised, so the same passcode
 * typed on another keyboard gives the same key.
 */
export async function derivePasscodeKey(
  passcode: string,
  salt: Uint8Array,
  cost: ScryptCost,
): Promise<Uint8Array<ArrayBuffer>> {
  // Fetched on first use: a vault without the lock never needs it.
  const { scryptAsync } = await import('@noble/hashes/scrypt.js');
  return scryptAsync(new TextEncoder().encode(passcode.normalize('NFC')), salt, {
    N: cost.n,
    r: cost.r,
    p: cost.p,
    dkLen: KEY_LENGTH,
    // The same bound the file's header was held to: never more, whatever the cost says.
    maxmem: SCRYPT_MAX_MEMORY,
    // Gives the page a turn now and then, so a spinner keeps turning.
    asyncTick: 20,
  });
}
