import { type Argon2Cost, isBoundedArgon2Cost } from '../../shared/argon2Cost';
import { decodeBase64, encodeBase64 } from '../../shared/base64';
import { isJsonObject } from '../../shared/jsonObject';
import { secureRandom, type RandomSource } from '../../platform/random';

/** How a user's master key is derived from their password, as the service keeps it for them. */
export interface KdfParams extends Argon2Cost {
  readonly kdf: 'argon2id';
  readonly salt: Uint8Array<ArrayBuffer>;
}

/** The wire form: `{"kdf","memory_kib","passes","lanes","salt"}`, the salt in Base64. */
export interface KdfParamsJson {
  kdf: 'argon2id';
  memory_kib: number;
  passes: number;
  lanes: number;
  salt: string;
}

export const KDF_SALT_LENGTH = 16;

/**
 * The least cost the app derives with. The service hands the parameters over, so a service
 * that lowered them could otherwise make a stolen wrapped key cheap to guess at.
 */
export const KDF_FLOOR: Argon2Cost = { memoryKiB: 64 * 1024, passes: 2, lanes: 1 };

/** What new key material is made with: 64 MiB, 3 passes, one lane. */
export const KDF_COST: Argon2Cost = { memoryKiB: 64 * 1024, passes: 3, lanes: 1 };

/** Parameters the app will not derive with; `reason` says which rule they broke. */
export class KdfParamsRefused extends Error {
  override readonly name = 'KdfParamsRefused';
  constructor(readonly reason: 'form' | 'salt' | 'floor' | 'bound') {
    super(`Key derivation parameters refused (${reason})`);
  }
}

/**
 * Throws `KdfParamsRefused` unless the cost is at least the floor and within the bound. Only
 * tests name another floor, to derive quickly.
 */
export function checkKdfCost(cost: Argon2Cost, floor: Argon2Cost = KDF_FLOOR): void {
  if (!isBoundedArgon2Cost(cost)) {
    const counts = [cost.memoryKiB, cost.passes, cost.lanes].every(Number.isSafeInteger);
    throw new KdfParamsRefused(counts ? 'bound' : 'form');
  }
  if (cost.memoryKiB < floor.memoryKiB || cost.passes < floor.passes || cost.lanes < floor.lanes) {
    throw new KdfParamsRefused('floor');
  }
}

/** Throws `KdfParamsRefused` for anything `deriveMasterKey` must not derive with. */
export function checkKdfParams(params: KdfParams, floor: Argon2Cost = KDF_FLOOR): void {
  if (params.kdf !== 'argon2id') throw new KdfParamsRefused('form');
  if (!(params.salt instanceof Uint8Array) || params.salt.length !== KDF_SALT_LENGTH) {
    throw new KdfParamsRefused('salt');
  }
  checkKdfCost(params, floor);
}

/**
 * The parameters in a service's answer (other members, such as `legacy`, are passed over),
 * checked against the floor and the bound. Throws `KdfParamsRefused`.
 */
export function readKdfParams(json: unknown): KdfParams {
  if (!isJsonObject(json)) throw new KdfParamsRefused('form');
  const { kdf, memory_kib, passes, lanes, salt } = json;
  if (
    kdf !== 'argon2id' ||
    typeof memory_kib !== 'number' ||
    typeof passes !== 'number' ||
    typeof lanes !== 'number' ||
    typeof salt !== 'string'
  ) {
    throw new KdfParamsRefused('form');
  }
  const saltBytes = decodeBase64(salt);
  if (saltBytes === null || saltBytes.length !== KDF_SALT_LENGTH) {
    throw new KdfParamsRefused('salt');
  }
  const params: KdfParams = { kdf, memoryKiB: memory_kib, passes, lanes, salt: saltBytes };
  checkKdfParams(params);
  return params;
}

export function kdfParamsJson(params: KdfParams): KdfParamsJson {
  return {
    kdf: params.kdf,
    memory_kib: params.memoryKiB,
    passes: params.passes,
    lanes: params.lanes,
    salt: encodeBase64(params.salt),
  };
}

/** Parameters for new key material (registration, a new password): the app's cost, a fresh salt. */
export function newKdfParams(random: RandomSource = secureRandom): KdfParams {
  return { kdf: 'argon2id', ...KDF_COST, salt: new Uint8Array(random.bytes(KDF_SALT_LENGTH)) };
}
