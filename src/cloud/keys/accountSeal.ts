import { encodeUtf8, decodeUtf8Strict } from '../../shared/utf8';
import { secureRandom, type RandomSource } from '../../platform/random';
import { Account } from '../../vault/account';
import { openBox, sealBox } from './sealedBox';
import type { VaultKey } from './vaultKey';

/** Raised when a sealed account does not open as the account it is stored as. */
export class SealedAccountRefused extends Error {
  override readonly name = 'SealedAccountRefused';
  constructor(readonly accountId: string) {
    super(`Sealed account ${accountId} does not open`);
  }
}

/** Binds a sealed account to its owner and id: moved to another of either, it does not open. */
function additionalData(userId: string, accountId: string): Uint8Array<ArrayBuffer> {
  return encodeUtf8(JSON.stringify(['corvane account v1', userId, accountId]));
}

/** The account's whole JSON form sealed under the vault key for the user `userId`. */
export function sealAccount(
  account: Account,
  vaultKey: VaultKey,
  userId: string,
  random: RandomSource = secureRandom,
): Promise<string> {
  const plain = encodeUtf8(JSON.stringify(Account.toJson(account)));
  return sealBox(vaultKey.key, plain, additionalData(userId, account.id), random);
}

/**
 * The account sealed in `sealed`, stored under `accountId` for the user `userId`, read as an
 * account from the service is. Throws `SealedAccountRefused` when it was sealed under another
 * key, user or id, was altered, or holds no account of that id.
 */
export async function openSealedAccount(
  sealed: string,
  vaultKey: VaultKey,
  userId: string,
  accountId: string,
): Promise<Account> {
  const plain = await openBox(vaultKey.key, sealed, additionalData(userId, accountId));
  const text = plain === null ? null : decodeUtf8Strict(plain);
  let account: Account | null = null;
  try {
    if (text !== null) account = Account.fromServerJson(JSON.parse(text));
  } catch {
    account = null;
  }
  if (account === null || account.id !== accountId) throw new SealedAccountRefused(accountId);
  return account;
}
