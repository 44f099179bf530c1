/*
 * Checks code generation against fixed tables of known codes, against small HOTP and Steam
 * implementations built on node:crypto, and against referenceTotp where the tables have no entry.
 * Time enters through the clock given to createCodeGenerator, so a moment is fixed by choosing the
 * clock, while hotpCode takes its counter directly. Most tests build a fresh generator. The last
 * group shares one whose clock reads a mutable variable, so keys cached by one test carry over
 * into the next.
 */
import { describe, expect, it } from 'vitest';
import { createHmac } from 'node:crypto';
import { referenceTotp } from '../testing/referenceTotp';
import { encodeBase32 } from './base32Secret';
import { createCodeGenerator, hotpCode } from './codeGenerator';
import { KEYED_HMAC_LIMIT } from './keyedHmacs';

const at = (seconds: number) => createCodeGenerator({ now: () => seconds * 1000 });

// RFC 6238 appendix B seeds, in Base32.
const SEEDS = {
  SHA1: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ',
  SHA256: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZA',
  SHA512:
    'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNA',
} as const;

describe('currentCode', () => {
  // Each row is a moment with its SHA-1, SHA-256 and SHA-512 code. 59 s is the last second of
  // counter 1, as floor(59 / 30) = 1. The last row's seconds no longer fit 32 bits, though its
  // counter, 666666666, still does.
  it.each([
    [59, '94287082', '46119246', '90693936'],
    [1111111109, '07081804', '68084774', '25091201'],
    [1111111111, '14050471', '67062674', '99943326'],
    [1234567890, '89005924', '91819424', '93441116'],
    [2000000000, '69279037', '90698825', '38618901'],
    [20000000000, '65353130', '77737706', '47863826'],
  ])('gives the published RFC 6238 codes at %i s', (time, sha1, sha256, sha512) => {
    const gen = at(time);
    expect(gen.currentCode(SEEDS.SHA1, 'SHA1', 30, 8)).toBe(sha1);
    expect(gen.currentCode(SEEDS.SHA256, 'SHA256', 30, 8)).toBe(sha256);
    expect(gen.currentCode(SEEDS.SHA512, 'SHA512', 30, 8)).toBe(sha512);
  });

  it('reads the algorithm name case-insensitively and maps unknown names to SHA-1', () => {
    const gen = at(59);
    expect(gen.currentCode(SEEDS.SHA256, 'sha256', 30, 8)).toBe('46119246');
    // The hyphen matters: algorithmFor compares whole upper-cased names, so "SHA-256" falls
    // through to SHA-1 and gives the SHA-1 code for 59 s.
    expect(gen.currentCode(SEEDS.SHA1, 'SHA-256', 30, 8)).toBe('94287082');
    expect(gen.currentCode(SEEDS.SHA1, '', 30, 8)).toBe('94287082');
  });

  it('accepts lower case and missing padding as the same secret', () => {
    const gen = at(1111111109);
    const padded = gen.currentCode('JBSWY3DPEHPK3PXP', 'SHA1', 30, 6);
    expect(gen.currentCode('jbswy3dpehpk3pxp')).toBe(padded);
    // Fifteen characters carry 75 bits, so both forms decode to nine bytes and the three bits left
    // over are dropped.
    expect(gen.currentCode('JBSWY3DPEHPK3PX')).toBe(gen.currentCode('JBSWY3DPEHPK3PX='));
  });

  it('keeps leading zeros; below one digit it uses six and pads nothing', () => {
    const gen = at(1111111109);
    expect(gen.currentCode(SEEDS.SHA1, 'SHA1', 30, 8)).toBe('07081804');
    expect(gen.currentCode(SEEDS.SHA1, 'SHA1', 30, 6)).toBe('081804');
    // With 0 digits the value is still reduced modulo 10 ** 6, which leaves 81804, but padStart
    // gets a width of 0, so the leading zero of 081804 is lost.
    expect(gen.currentCode(SEEDS.SHA1, 'SHA1', 30, 0)).toBe('81804');
  });

  it('yields a code for an empty secret', () => {
    expect(at(0).currentCode('')).toMatch(/^\d{6}$/);
  });

  // Cleaning strips only spaces and trailing "=", so tabs, line breaks, hyphens and an inner or
  // leading "=" reach the decoder and fail there. The digits 0, 1, 8 and 9 are outside the Base32
  // alphabet.
  it.each(['ABC\tDEF', 'ABC\nDEF', 'ABC-DEF', 'ABCDEF01', 'ABCDEF89', 'ÄBC', 'ABC=DEF', '=ABC'])(
    'refuses %j with "Invalid Base32 characters"',
    (secret) => {
      expect(() => at(0).currentCode(secret)).toThrow('Invalid Base32 characters');
    },
  );

  it('drops U+0020 spaces, as every entry point does before storing', () => {
    expect(at(0).currentCode('jbsw y3dp ehpk 3pxp')).toBe(at(0).currentCode('JBSWY3DPEHPK3PXP'));
  });

  it('refuses a period below one instead of dividing by it', () => {
    expect(() => at(0).currentCode(SEEDS.SHA1, 'SHA1', 0)).toThrow('Invalid period');
    expect(() => at(0).secondsRemaining(0)).toThrow('Invalid period');
  });
});

describe('secondsRemaining', () => {
  // The count runs from 30 down to 1 and does not reach 0: on a period boundary the remainder is 0
  // and the full 30 is returned. 29.999 s is floored to 29 first, so it still gives 1.
  it.each([
    [Date.UTC(2026, 0, 1, 12, 0, 0) / 1000, 30],
    [Date.UTC(2026, 0, 1, 12, 0, 29) / 1000, 1],
    [Date.UTC(2026, 0, 1, 12, 0, 29) / 1000 + 0.999, 1],
    [Date.UTC(2026, 0, 1, 12, 0, 45) / 1000, 15],
  ])('at %f s gives %i', (time, expected) => {
    expect(at(time).secondsRemaining(30)).toBe(expected);
  });
});

describe('groupForDisplay', () => {
  // Only lengths 6 and 8 are split, into equal halves; other lengths come back unchanged.
  it.each([
    ['123456', '123 456'],
    ['12345678', '1234 5678'],
    ['1234567', '1234567'],
    ['12345', '12345'],
  ])('%s → %s', (code, shown) => {
    expect(at(0).groupForDisplay(code)).toBe(shown);
  });
});

describe('hotpCode', () => {
  // RFC 4226 appendix D: the ASCII secret "12345678901234567890", counters 0 to 9.
  it.each([
    [0, '755224'],
    [1, '287082'],
    [2, '359152'],
    [3, '969429'],
    [4, '338314'],
    [5, '254676'],
    [6, '287922'],
    [7, '162583'],
    [8, '399871'],
    [9, '520489'],
  ])('gives the published RFC 4226 code for counter %i', (counter, code) => {
    expect(hotpCode(SEEDS.SHA1, counter)).toBe(code);
  });

  it('takes counters past 32 bits and refuses ones that are no counter', () => {
    // This counter is 1 in the high word and 1 in the low word. If the high word were lost, the
    // result would be the code of counter 1.
    expect(hotpCode(SEEDS.SHA1, 2 ** 32 + 1)).toBe(referenceHotp(2 ** 32 + 1));
    // 2 ** 53 is the first whole number past the safe integers, where neighbouring counters can no
    // longer be told apart.
    for (const counter of [-1, 1.5, Number.NaN, 2 ** 53]) {
      expect(() => hotpCode(SEEDS.SHA1, counter)).toThrow('Invalid counter');
    }
  });
});

describe('Steam codes', () => {
  // A second implementation on node:crypto: the value divided down into the alphabet.
  function referenceSteam(secret: Buffer, seconds: number): string {
    const message = Buffer.alloc(8);
    message.writeBigUInt64BE(BigInt(Math.floor(seconds / 30)));
    const digest = createHmac('sha1', secret).update(message).digest();
    const offset = digest[19]! & 15;
    let value = digest.readUInt32BE(offset) & 0x7fffffff;
    const chars = '23456789BCDFGHJKMNPQRTVWXY';
    let code = '';
    while (code.length < 5) {
      code += chars.charAt(value % 26);
      value = Math.trunc(value / 26);
    }
    return code;
  }

  it.each([0, 59, 1_700_000_000, 2_000_000_000])('match the reference at %i s', (seconds) => {
    const gen = at(seconds);
    // These ASCII bytes are what SEEDS.SHA1 decodes to, so both sides key the HMAC alike.
    const secret = Buffer.from('12345678901234567890');
    expect(gen.currentSteamCode(SEEDS.SHA1)).toBe(referenceSteam(secret, seconds));
    expect(gen.nextSteamCode(SEEDS.SHA1)).toBe(referenceSteam(secret, seconds + 30));
    expect(gen.currentSteamCode(SEEDS.SHA1)).toMatch(/^[23456789BCDFGHJKMNPQRTVWXY]{5}$/);
  });
});

function referenceHotp(counter: number): string {
  const message = Buffer.alloc(8);
  message.writeBigUInt64BE(BigInt(counter));
  const digest = createHmac('sha1', '12345678901234567890').update(message).digest();
  const offset = digest[19]! & 15;
  return String((digest.readUInt32BE(offset) & 0x7fffffff) % 1_000_000).padStart(6, '0');
}

describe('cached keys', () => {
  // One generator over changing accounts and moments, as the home screen uses it.
  let now = 0;
  // The clock closes over the variable, so assigning it moves time for this generator without
  // rebuilding it and losing its cached keys.
  const gen = createCodeGenerator({ now: () => now });
  // Builds repeatable keys: seed 1 starts with bytes 31, 38, 45 and seed 2 with 62, 69, 76.
  const key = (seed: number, bytes: number) =>
    encodeBase32(Uint8Array.from({ length: bytes }, (_, i) => (seed * 31 + i * 7) & 0xff));

  it('follows an edited secret or algorithm, and a secret edited back', () => {
    const before = key(1, 20);
    const after = key(2, 20);
    // The steps change the secret, then the algorithm, then return to the first secret much later.
    // A cached state looked up by secret alone, or by algorithm alone, would give a wrong code in
    // one of them. The last step is 30 s after the one before, so its current code is that step's
    // next code.
    const steps: [string, string, number][] = [
      [before, 'SHA1', 59_000],
      [after, 'SHA1', 59_000],
      [after, 'SHA256', 59_000],
      [after, 'SHA512', 89_000],
      [before, 'SHA1', 1_111_111_109_000],
      [before, 'SHA1', 1_111_111_139_000],
    ];
    for (const [secret, algorithm, moment] of steps) {
      now = moment;
      // The argument orders differ: the generator takes period then digits, the reference digits
      // then period.
      expect(gen.currentCode(secret, algorithm, 30, 8)).toBe(
        referenceTotp(secret, algorithm, 8, 30, moment),
      );
      expect(gen.nextCode(secret, algorithm, 30, 8)).toBe(
        referenceTotp(secret, algorithm, 8, 30, moment + 30_000),
      );
    }
  });

  it('stays exact past the cache bound and for keys longer than a hash block', () => {
    now = 1_700_000_015_000;
    // Key lengths start at 10 bytes and wrap after 159. HMAC hashes a key longer than the 64-byte
    // SHA-1 block before using it, so both kinds of key need covering.
    const secrets = Array.from({ length: KEYED_HMAC_LIMIT + 20 }, (_, i) => key(i, 10 + (i % 150)));
    for (const round of [0, 1]) {
      // The second round goes backwards, so it meets the most recently used secrets first and the
      // oldest last.
      for (const secret of round === 0 ? secrets : [...secrets].reverse()) {
        expect(gen.currentCode(secret, 'SHA1', 30, 6)).toBe(
          referenceTotp(secret, 'SHA1', 6, 30, now),
        );
      }
    }
  });

  it('refuses a bad secret on every call, not only the first', () => {
    expect(() => gen.currentCode('ABC-DEF')).toThrow('Invalid Base32 characters');
    // A failed decode must leave nothing in the cache that a second call could take for a key.
    expect(() => gen.currentCode('ABC-DEF')).toThrow('Invalid Base32 characters');
  });
});
