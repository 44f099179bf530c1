/*
 * Checks the master key derivation against a second Argon2id library, then checks its refusals.
 * Small costs keep most cases quick and need `SMALL_FLOOR` passed along; the cases that leave it
 * out run against `KDF_FLOOR`.
 */
import { argon2id } from '@noble/hashes/argon2.js';
import { describe, expect, it } from 'vitest';
import { KDF_FLOOR, KdfParamsRefused, type KdfParams } from './kdfParams';
import { deriveMasterKey } from './masterKey';

/**
 * Argon2 needs at least 8 KiB for each lane, so this is the smallest cost that one lane allows.
 */
const SMALL_FLOOR = { memoryKiB: 8, passes: 1, lanes: 1 };
const salt = (fill: number) => new Uint8Array(16).fill(fill);
const params = (memoryKiB: number, passes: number, lanes: number, fill = 1): KdfParams => ({
  kdf: 'argon2id',
  memoryKiB,
  passes,
  lanes,
  salt: salt(fill),
});

/** The same derivation by a second, independent Argon2id implementation. */
const reference = (password: string, p: KdfParams) =>
  argon2id(new TextEncoder().encode(password.normalize('NFC')), p.salt, {
    m: p.memoryKiB,
    t: p.passes,
    p: p.lanes,
    dkLen: 32,
  });

describe('master key', () => {
  it.each([
    ['ASCII', 'correct horse', params(64, 2, 1)],
    ['Chinese, two lanes', '密码是这个 1234', params(256, 3, 2, 9)],
    ['one-character', 'x', params(32, 1, 1, 0)],
  ])('matches an independent Argon2id for a %s password', async (_, password, p) => {
    expect(await deriveMasterKey(password, p, SMALL_FLOOR)).toEqual(reference(password, p));
  });

  // U+00E9 is one code point, while "e" with U+0301 is two; NFC joins them before the UTF-8 bytes
  // are taken. The plain "cafe" shows that the accent still counts.
  it('gives the same key for a password typed composed or decomposed', async () => {
    const p = params(64, 2, 1);
    const composed = await deriveMasterKey('caf\u00e9', p, SMALL_FLOOR);
    expect(await deriveMasterKey('cafe\u0301', p, SMALL_FLOOR)).toEqual(composed);
    expect(await deriveMasterKey('cafe', p, SMALL_FLOOR)).not.toEqual(composed);
  });

  // The floor check uses `<`, so a cost equal to the floor passes.
  it('matches the independent Argon2id at the real floor', async () => {
    const p = { kdf: 'argon2id' as const, ...KDF_FLOOR, salt: salt(3) };
    expect(await deriveMasterKey('at the floor', p)).toEqual(reference('at the floor', p));
  });

  // The small floor matters: under the default one, 64 KiB would be refused with
  // `KdfParamsRefused` before the password is looked at.
  it('refuses an empty password', async () => {
    await expect(deriveMasterKey('', params(64, 2, 1), SMALL_FLOOR)).rejects.toThrow(RangeError);
  });

  // Each row breaks one rule and keeps the others, so no other check can account for the refusal.
  // For example, 65536 / 2 is 32768 KiB, half the floor, with enough passes and lanes.
  it.each([
    ['below the floor', params(65536 / 2, 3, 1)],
    ['above the bound', params(2 ** 20, 3, 1)],
    ['a short salt', { ...params(65536, 3, 1), salt: new Uint8Array(8) }],
    ['a salt that is no bytes', { ...params(65536, 3, 1), salt: 'x'.repeat(16) as never }],
    ['another function', { ...params(65536, 3, 1), kdf: 'scrypt' as never }],
  ])('refuses %s before deriving', async (_, p) => {
    await expect(deriveMasterKey('pw', p)).rejects.toThrow(KdfParamsRefused);
  });
});
