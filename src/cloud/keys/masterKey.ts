import { derivePasscodeKey } from '../../vault/passcodeKey';
import type { Argon2Cost } from '../../shared/argon2Cost';
import { checkKdfParams, KDF_FLOOR, type KdfParams } from './kdfParams';

/**
 * The 32-byte master key: Argon2id of the NFC-normalised password's UTF-8 under the user's
 * parameters, through the same call the app lock derives with. The parameters are checked
 * first, so hostile ones cost nothing. Throws `KdfParamsRefused`, or a `RangeError` for an empty
 * password (which no sign-in form sends). Only tests name a lower floor.
 */
export async function deriveMasterKey(
  password: string,
  params: KdfParams,
  floor: Argon2Cost = KDF_FLOOR,
): Promise<Uint8Array<ArrayBuffer>> {
  checkKdfParams(params, floor);
  // hash-wasm refuses an empty password with an error of its own.
  if (password === '') throw new RangeError('An empty password derives no key');
  const { memoryKiB, passes, lanes } = params;
  return derivePasscodeKey(password, params.salt, { kdf: 'argon2id', memoryKiB, passes, lanes });
}
