import { derivePasscodeKey } from '../../vault/passcodeKey';
import { checkKdfParams, type KdfParams } from './kdfParams';

/**
 * The 32-byte master key: Argon2id of the NFC-normalised password's UTF-8 under the user's
 * parameters, through the same call the app lock derives with. The parameters are checked
 * first, so hostile ones cost nothing. Throws `KdfParamsRefused`.
 */
export async function deriveMasterKey(
  password: string,
  params: KdfParams,
): Promise<Uint8Array<ArrayBuffer>> {
  checkKdfParams(params);
  const { memoryKiB, passes, lanes } = params;
  return derivePasscodeKey(password, params.salt, { kdf: 'argon2id', memoryKiB, passes, lanes });
}
