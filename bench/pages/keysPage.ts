// The sync keys' work in one place, for bench/keys.bench.ts, run alike in Node and in a page:
// one master key derivation, and sealing then opening a list of accounts under the vault key.
import { sealAccount, openSealedAccount } from '../../src/cloud/keys/accountSeal';
import { KDF_COST, type KdfParams } from '../../src/cloud/keys/kdfParams';
import { deriveMasterKey } from '../../src/cloud/keys/masterKey';
import { deriveMasterSubkeys } from '../../src/cloud/keys/masterSubkeys';
import { newVaultKey } from '../../src/cloud/keys/vaultKey';
import { Account } from '../../src/vault/account';

/** Milliseconds from the password to the auth key and the key-encryption key, at the app's cost. */
export async function deriveOnce(password: string, salt: number[]): Promise<number> {
  const params: KdfParams = { kdf: 'argon2id', ...KDF_COST, salt: new Uint8Array(salt) };
  const start = performance.now();
  await deriveMasterSubkeys(await deriveMasterKey(password, params));
  return performance.now() - start;
}

/** Milliseconds to seal every account, then to open every one, one by one as sync does. */
export async function sealAndOpen(accounts: unknown[]): Promise<{ seal: number; open: number }> {
  const list = accounts.map((json) => Account.fromJson(json));
  const vaultKey = await newVaultKey();
  const userId = 'bench-user';
  let start = performance.now();
  const sealed = await Promise.all(list.map((a) => sealAccount(a, vaultKey, userId)));
  const seal = performance.now() - start;
  start = performance.now();
  const opened = await Promise.all(
    sealed.map((box, i) => openSealedAccount(box, vaultKey, userId, list[i]!.id)),
  );
  const open = performance.now() - start;
  if (opened.length !== list.length) throw new Error('not every account opened');
  return { seal, open };
}
