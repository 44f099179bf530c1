/** How a master key is derived from the password: sent to the app before it signs in. */
export interface KdfParams {
  kdf: 'argon2id';
  memory_kib: number;
  passes: number;
  lanes: number;
}

export interface KeyParams extends KdfParams {
  /** Base64 of the derivation's 16-byte salt. */
  salt: string;
}

/** A user's key material as answered to a sign-in: never the recovery auth key or a hash. */
export interface KeyMaterial extends KeyParams {
  wrapped_vault_key: string;
  recovery_wrapped_vault_key: string;
}

/** What an address without key material is answered; the app's own choice for new users. */
export const DEFAULT_KDF: KdfParams = { kdf: 'argon2id', memory_kib: 65536, passes: 3, lanes: 1 };

// Memory times passes, which a derivation's time follows, as far as the app derives.
const MAX_KDF_WORK = 2 ** 20;

/** Parameters the app would derive with: each within the schema's bounds, and their product. */
export function withinKdfWork(params: KdfParams): boolean {
  return params.memory_kib * params.passes <= MAX_KDF_WORK;
}

/** The derivation members of a wider object, in their stored form. */
export function kdfParamsOf(params: KdfParams): KdfParams {
  const { kdf, memory_kib, passes, lanes } = params;
  return { kdf, memory_kib, passes, lanes };
}
