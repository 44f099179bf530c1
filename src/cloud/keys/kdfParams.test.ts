/*
 * Pins down which key-derivation parameters are accepted from outside and which reason each
 * refusal carries. The accepted form is read, written back and compared, and freshly made
 * parameters go through the same reader. The refusals start from one good object and change a
 * single member, so the reason can be laid to that change.
 */
import { describe, expect, it } from 'vitest';
import {
  KdfParamsRefused,
  kdfParamsJson,
  newKdfParams,
  readKdfParams,
  type KdfParamsJson,
} from './kdfParams';

const SALT = Buffer.alloc(16, 7).toString('base64');
const GOOD: KdfParamsJson = { kdf: 'argon2id', memory_kib: 65536, passes: 3, lanes: 1, salt: SALT };

describe('KDF parameters', () => {
  it('reads the wire form, passing over other members, and writes it back', () => {
    const params = readKdfParams({ ...GOOD, legacy: false });
    expect(params).toEqual({
      kdf: 'argon2id',
      memoryKiB: 65536,
      passes: 3,
      lanes: 1,
      salt: new Uint8Array(Buffer.alloc(16, 7)),
    });
    expect(kdfParamsJson(params)).toEqual(GOOD);
    // The floor itself and the bound itself are taken.
    expect(() => readKdfParams({ ...GOOD, passes: 2 })).not.toThrow();
    // Memory times passes is limited too: 262144 × 4 = 1048576 is taken here, while 262144 × 5 =
    // 1310720 is refused below, though 5 passes alone are allowed with less memory.
    expect(() =>
      readKdfParams({ ...GOOD, memory_kib: 2 ** 18, passes: 4, lanes: 4 }),
    ).not.toThrow();
  });

  it('makes new parameters at the app cost with a fresh 16-byte salt', () => {
    const a = newKdfParams();
    const b = newKdfParams();
    expect(kdfParamsJson(a)).toMatchObject({ memory_kib: 65536, passes: 3, lanes: 1 });
    expect(a.salt).toHaveLength(16);
    // Two users with the same password must not share a salt, or they would derive the same key.
    expect(a.salt).not.toEqual(b.salt);
    expect(readKdfParams(kdfParamsJson(a))).toEqual(a);
  });

  // Zero lanes and negative memory count as `bound`, not `floor`. The 24 exclamation marks have
  // the length of 16 bytes in Base64, so the alphabet and not the length is what fails.
  it.each([
    ['memory below the floor', { memory_kib: 65535 }, 'floor'],
    ['one pass', { passes: 1 }, 'floor'],
    ['no lanes', { lanes: 0 }, 'bound'],
    ['memory above the bound', { memory_kib: 2 ** 18 + 1 }, 'bound'],
    ['passes above the bound', { passes: 17 }, 'bound'],
    ['lanes above the bound', { lanes: 5 }, 'bound'],
    ['memory × passes above the bound', { memory_kib: 2 ** 18, passes: 5 }, 'bound'],
    ['negative memory', { memory_kib: -65536 }, 'bound'],
    ['fractional passes', { passes: 2.5 }, 'form'],
    ['memory as text', { memory_kib: '65536' }, 'form'],
    ['passes missing', { passes: undefined }, 'form'],
    ['lanes null', { lanes: null }, 'form'],
    ['another function', { kdf: 'argon2i' }, 'form'],
    ['scrypt', { kdf: 'scrypt' }, 'form'],
    ['salt of 15 bytes', { salt: Buffer.alloc(15).toString('base64') }, 'salt'],
    ['salt of 17 bytes', { salt: Buffer.alloc(17).toString('base64') }, 'salt'],
    ['empty salt', { salt: '' }, 'salt'],
    ['salt not Base64', { salt: '!'.repeat(24) }, 'salt'],
    ['salt as bytes', { salt: [...Buffer.alloc(16)] }, 'form'],
  ])('refuses %s', (_, change, reason) => {
    const refused = (() => {
      try {
        readKdfParams({ ...GOOD, ...change });
      } catch (error) {
        return error;
      }
      // Null makes the instance check below fail when nothing was thrown, so wrongly accepted
      // parameters cannot pass unnoticed.
      return null;
    })();
    expect(refused).toBeInstanceOf(KdfParamsRefused);
    expect((refused as KdfParamsRefused).reason).toBe(reason);
  });

  // Spreading over `GOOD` always yields an object, so values that are no parameter object need
  // their own test.
  it.each([null, [], 'argon2id', 65536])('refuses %j as parameters', (json) => {
    expect(() => readKdfParams(json)).toThrow(KdfParamsRefused);
  });
});
