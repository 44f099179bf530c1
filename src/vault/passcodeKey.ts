import type { Argon2Cost } from '../shared/argon2Cost';
import { SCRYPT_MAX_MEMORY, scryptWork, type ScryptCost } from '../shared/scryptCost';

export type { Argon2Cost, ScryptCost };

/**
 * How a passcode's key is derived, as the lock's header states it. New locks use Argon2id;
 * scrypt is what locks set up before it still carry until their next unlock with the passcode.
 */
export type PasscodeCost = ({ kdf: 'argon2id' } & Argon2Cost) | ({ kdf: 'scrypt' } & ScryptCost);

/**
 * 64 MiB and 4 passes: about 0.3 s in Chromium on a current laptop, under a second on a
 * phone. Memory is what makes each guess dear on a graphics card, so it is never below this.
 */
/** The Argon2id cost new seals use. */
export type SealingCost = Extract<PasscodeCost, { kdf: 'argon2id' }>;

export const PASSCODE_COST: SealingCost = {
  kdf: 'argon2id',
  memoryKiB: 64 * 1024,
  passes: 4,
  lanes: 1,
};

/** The least cost a header may state, per derivation; below it the header was not ours. */
export interface PasscodeFloor {
  argon2id: Argon2Cost;
  scrypt: ScryptCost;
}

export const PASSCODE_FLOOR: PasscodeFloor = {
  argon2id: { memoryKiB: 64 * 1024, passes: 4, lanes: 1 },
  // What every scrypt lock was set up with.
  scrypt: { n: 2 ** 17, r: 8, p: 1 },
};

/** Whether a header's cost is at least the floor: as much memory, and as much work. */
export function meetsFloor(cost: PasscodeCost, floor: PasscodeFloor): boolean {
  if (cost.kdf === 'argon2id') {
    const least = floor.argon2id;
    return cost.memoryKiB >= least.memoryKiB && cost.passes >= least.passes;
  }
  const least = floor.scrypt;
  return cost.n * cost.r >= least.n * least.r && scryptWork(cost) >= scryptWork(least);
}

export const SALT_LENGTH = 16;
const KEY_LENGTH = 32;

/**
 * The 32-byte key derived from a passcode. The text is NFC-normalised, so the same passcode
 * typed on another keyboard gives the same key.
 */
export async function derivePasscodeKey(
  passcode: string,
  salt: Uint8Array,
  cost: PasscodeCost,
): Promise<Uint8Array<ArrayBuffer>> {
  const password = new TextEncoder().encode(passcode.normalize('NFC'));
  if (cost.kdf === 'argon2id') {
    // Fetched on first use: a vault without the lock never needs it. Its WASM is inlined.
    const { argon2id } = await import('hash-wasm');
    const key = await argon2id({
      password,
      salt,
      memorySize: cost.memoryKiB,
      iterations: cost.passes,
      parallelism: cost.lanes,
      hashLength: KEY_LENGTH,
      outputType: 'binary',
    });
    return new Uint8Array(key);
  }
  const { scryptAsync } = await import('@noble/hashes/scrypt.js');
  return scryptAsync(password, salt, {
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
