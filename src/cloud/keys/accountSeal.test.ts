/*
 * Holds sealing and opening to a separate AES-GCM helper, so an error shared by both directions
 * cannot cancel itself out. The app seals and the helper opens, then the helper seals and the app
 * opens. The refusal cases then vary key, binding, bytes or content, and expect one error type for
 * them all.
 */
import { describe, expect, it } from 'vitest';
import { flipBit, referenceOpen, referenceSeal } from '../../testing/referenceKeys';
import type { Account } from '../../vault/account';
import { openSealedAccount, SealedAccountRefused, sealAccount } from './accountSeal';
import { newVaultKey, vaultKeyFrom } from './vaultKey';

const rawKey = new Uint8Array(32).fill(9);
const account: Account = {
  id: '0f8e6c1a-2b3d-4e5f-8a9b-0c1d2e3f4a5b',
  name: '用户@example.com',
  issuer: 'GitHub',
  secret: 'JBSWY3DPEHPK3PXP',
  algorithm: 'SHA256',
  digits: 8,
  period: 60,
};
const USER = 'user-1';
/**
 * Must give the same bytes as the sealing code's additional data, label and order included, or
 * neither side opens the other's boxes.
 */
const aad = (userId: string, accountId: string) =>
  JSON.stringify(['corvane account v1', userId, accountId]);

describe('sealed account', () => {
  it('seals the whole account JSON bound to the user and id, as an independent AES-GCM reads it', async () => {
    const sealed = await sealAccount(account, await vaultKeyFrom(rawKey), USER);
    expect(JSON.parse(referenceOpen(rawKey, sealed, aad(USER, account.id)).toString())).toEqual(
      account,
    );
  });

  it('opens an account sealed by an independent AES-GCM, read as the service hands accounts over', async () => {
    // Reading normalises as well as decrypts: `sha-256` comes back as `SHA256`, and the unknown
    // member `later` is dropped.
    const json = JSON.stringify({ ...account, algorithm: 'sha-256', later: 'kept out' });
    const sealed = referenceSeal(rawKey, json, aad(USER, account.id));
    const opened = await openSealedAccount(sealed, await vaultKeyFrom(rawKey), USER, account.id);
    expect(opened).toEqual({ ...account, algorithm: 'SHA256' });
  });

  it('seals under a fresh IV each time', async () => {
    const key = await vaultKeyFrom(rawKey);
    // Account, key and user are equal here, so only the IV can make the two results differ.
    // Repeating an IV under one GCM key would break its protection.
    expect(await sealAccount(account, key, USER)).not.toBe(await sealAccount(account, key, USER));
  });

  it('refuses a sealed account moved, under another key, altered, or not an account of that id', async () => {
    const key = await vaultKeyFrom(rawKey);
    const sealed = await sealAccount(account, key, USER);
    const other = { ...account, id: 'another-id' };
    // The run-together case splits `user-1` and `0f8e…` as `user-10` and `f8e…`: plain joining
    // would give equal text, but the JSON array keeps the border. The `inside` cases are sealed
    // with the right key and binding, so decryption succeeds and the later checks on UTF-8, JSON,
    // account form and id must refuse.
    const cases: [string, string, string, string, typeof key][] = [
      ['another user', sealed, 'user-2', account.id, key],
      ['another account id', sealed, USER, 'another-id', key],
      [
        'the user and id run together',
        sealed,
        `${USER}${account.id.slice(0, 1)}`,
        account.id.slice(1),
        key,
      ],
      ['another vault key', sealed, USER, account.id, await newVaultKey()],
      ['an altered ciphertext', flipBit(sealed, 20), USER, account.id, key],
      ['an altered tag', flipBit(sealed, -3), USER, account.id, key],
      [
        'inside, another id',
        referenceSeal(rawKey, JSON.stringify(other), aad(USER, account.id)),
        USER,
        account.id,
        key,
      ],
      [
        'inside, no JSON',
        referenceSeal(rawKey, '{"id":', aad(USER, account.id)),
        USER,
        account.id,
        key,
      ],
      [
        'inside, no secret',
        referenceSeal(rawKey, JSON.stringify({ ...account, secret: '' }), aad(USER, account.id)),
        USER,
        account.id,
        key,
      ],
      [
        'inside, no UTF-8',
        referenceSeal(rawKey, new Uint8Array([0xff, 0xfe]), aad(USER, account.id)),
        USER,
        account.id,
        key,
      ],
      ['no Base64', 'not base64!', USER, account.id, key],
    ];
    for (const [what, box, userId, accountId, vaultKey] of cases) {
      // `what` is the assertion's message, so a failure names its case.
      await expect(openSealedAccount(box, vaultKey, userId, accountId), what).rejects.toThrow(
        SealedAccountRefused,
      );
    }
  });
});
