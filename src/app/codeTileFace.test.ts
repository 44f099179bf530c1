/*
 * Pins down what a code tile shows, by calling the pure functions of `codeTileFace` with hand-made
 * accounts. `tileFace` takes the time from the generator, so tests fix the clock by passing their
 * own `now`; no timers or storage take part. Expected codes are literal strings where a known
 * value exists, and for Steam come from the generator itself. The remaining suites cover search,
 * masking, the countdown ring and the exact Chinese labels.
 */
import { describe, expect, it } from 'vitest';
import type { Account } from '../vault/account';
import { createCodeGenerator } from '../vault/codeGenerator';
import {
  deleteConfirmMessage,
  filterAccounts,
  INVALID_CODE_TEXT,
  INVALID_DIGITS_TEXT,
  INVALID_PERIOD_TEXT,
  INVALID_SECRET_TEXT,
  maskedCode,
  ringFraction,
  ringIsUrgent,
  ringLabel,
  tileFace,
  tileLabel,
  UNKNOWN_ALGORITHM_TEXT,
  UNKNOWN_KIND_TEXT,
} from './codeTileFace';
import { STEAM_ALPHABET } from '../vault/codeGenerator';

/**
 * `fields` is spread last, so a test overrides just what it is about. There is no `kind` by
 * default, and such an account gets a time-based face.
 */
function account(fields: Partial<Account>): Account {
  return {
    id: 'x',
    name: 'alice',
    issuer: 'Example',
    secret: 'JBSWY3DPEHPK3PXP',
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
    ...fields,
  };
}

describe('search', () => {
  // The second account has a secret of its own so that the `secretzz` row can show that secrets
  // are not searched.
  const vault = [
    account({ id: '1', issuer: 'GitHub', name: 'octo@example.com' }),
    account({ id: '2', issuer: 'Google', name: 'me.work@corp.cn', secret: 'SECRETZZ' }),
    account({ id: '3', issuer: '', name: 'plain' }),
  ];
  it.each([
    ['', ['1', '2', '3']],
    ['   ', ['1', '2', '3']],
    ['github', ['1']],
    ['  GOOGLE ', ['2']],
    ['work@', ['2']],
    ['g', ['1', '2']],
    ['secretzz', []],
    ['自定义', []],
    // Words are matched one by one, each in the issuer or the name.
    ['GITHUB OCTO', ['1']],
    ['octo github', ['1']],
    ['google\u3000corp  work', ['2']],
    ['github corp', []],
    ['g example', ['1']],
  ])('%j shows %j', (query, ids) => {
    expect(filterAccounts(vault, query).map((a) => a.id)).toEqual(ids);
  });
});

describe('tile face', () => {
  // 2009-02-13T23:31:30Z: counter 41152263 for a 30 s period.
  const generator = createCodeGenerator({ now: () => 1_234_567_890_000 });

  it('groups 8 digits as 4 + 4 and copies them ungrouped', () => {
    const face = tileFace(
      account({ secret: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ', digits: 8 }),
      generator,
    );
    // 1234567890 is exactly 41152263 × 30, so the clock stands at the start of a period and the
    // full 30 seconds are left, not 0.
    expect(face).toEqual({
      kind: 'code',
      code: '89005924',
      grouped: '8900 5924',
      seconds: 30,
      period: 30,
      next: null,
    });
  });

  it('adds the next code in the last 5 seconds when asked, as RFC 6238 gives it', () => {
    const rfc = account({ secret: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ', digits: 8 });
    // 1111111109 s: one second left of counter 37037036; the next is 37037037.
    const late = createCodeGenerator({ now: () => 1_111_111_109_000 });
    // `code` stays ungrouped for copying, while `next` arrives already grouped.
    expect(tileFace(rfc, late, { showNext: true })).toMatchObject({
      code: '07081804',
      seconds: 1,
      next: '1405 0471',
    });
    // The same last second without `showNext`: the next code has to be asked for.
    expect(tileFace(rfc, late)).toMatchObject({ next: null });
    // 1111111104 is 24 s into its period, leaving 6: one more than `NEXT_CODE_SECONDS`, so nothing
    // is shown even when asked for.
    const sixLeft = createCodeGenerator({ now: () => (1_111_111_110 - 6) * 1000 });
    expect(tileFace(rfc, sixLeft, { showNext: true })).toMatchObject({ seconds: 6, next: null });
    // Only digits and capital letters become dots, so the space between the groups survives.
    expect(maskedCode('0708 1804')).toBe('•••• ••••');
  });

  it("reads the algorithm as other apps write it, with that algorithm's codes", () => {
    // RFC 6238's SHA-256 seed at 2009-02-13T23:31:30Z.
    const seed = account({
      secret: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZA',
      digits: 8,
    });
    // Both spellings have to resolve to SHA-256; falling back to another algorithm would give a
    // different code without any error.
    expect(tileFace({ ...seed, algorithm: 'sha-256' }, generator)).toMatchObject({
      code: '91819424',
    });
    expect(tileFace({ ...seed, algorithm: ' SHA256' }, generator)).toMatchObject({
      code: '91819424',
    });
  });

  // Each row breaks one field of a good account. Period, algorithm and digits are checked before a
  // code is computed, with 0 and 11 just outside the accepted 1 to 10 digits. The bad secret is
  // recognised from the text of the error the generator throws, so rewording that error would turn
  // the first row into `INVALID_CODE_TEXT`.
  it.each([
    ['a secret outside Base32', { secret: 'NOT-BASE32!' }, INVALID_SECRET_TEXT],
    ['a period of zero', { period: 0 }, INVALID_PERIOD_TEXT],
    ['a negative period', { period: -30 }, INVALID_PERIOD_TEXT],
    ['an algorithm this device does not have', { algorithm: 'MD5' }, UNKNOWN_ALGORITHM_TEXT],
    ['an empty algorithm', { algorithm: '' }, UNKNOWN_ALGORITHM_TEXT],
    ['no digits', { digits: 0 }, INVALID_DIGITS_TEXT],
    ['eleven digits', { digits: 11 }, INVALID_DIGITS_TEXT],
  ])('shows a message instead of a code for %s', (_case, fields, message) => {
    expect(tileFace(account(fields), generator)).toEqual({ kind: 'error', message });
  });
});

describe('faces of other kinds', () => {
  const generator = createCodeGenerator({ now: () => 1_234_567_890_000 });

  it('a HOTP tile asks for a tap, then shows the code it was given, grouped', () => {
    const hotp = account({ kind: 'hotp', counter: 0 });
    expect(tileFace(hotp, generator)).toEqual({ kind: 'counter', code: null, grouped: null });
    // The caller supplies the code of the last tap; computing the face does not move the counter.
    expect(tileFace(hotp, generator, { shownCode: '755224' })).toEqual({
      kind: 'counter',
      code: '755224',
      grouped: '755 224',
    });
    // The period counts for nothing: no ring, no refresh.
    expect(tileFace({ ...hotp, period: 0 }, generator)).toMatchObject({ kind: 'counter' });
  });

  it('a Steam tile shows five Steam characters with a 30 s ring, whatever the stored parameters', () => {
    const steam = account({ kind: 'steam', digits: 5 });
    // `next` is asked for here but stays null, because 30 seconds are left.
    const face = tileFace(steam, generator, { showNext: true });
    expect(face).toMatchObject({ kind: 'code', seconds: 30, period: 30, next: null });
    const code = face.kind === 'code' ? face.code : '';
    expect(code).toMatch(new RegExp(`^[${STEAM_ALPHABET}]{5}$`));
    expect(face).toMatchObject({ grouped: code, code: generator.currentSteamCode(steam.secret) });
    // Algorithm, digits and period are all ignored: the face must equal the first one, with the
    // period still 30 rather than 60.
    const odd = tileFace({ ...steam, algorithm: 'SHA512', digits: 8, period: 60 }, generator);
    expect(odd).toEqual({ ...face, next: null });
    expect(maskedCode(code)).toBe('•••••');
    // 28 s after the period began, so 2 are left and the next code appears.
    const late = createCodeGenerator({ now: () => 1_234_567_918_000 });
    expect(tileFace(steam, late, { showNext: true })).toMatchObject({
      seconds: 2,
      next: late.nextSteamCode(steam.secret),
    });
  });

  // HOTP and Steam secrets are decoded up front instead of waiting for an error from the
  // generator. 2 ** 53 - 1 is the largest safe integer, so a tap could not store the counter after
  // it, and the tile says so before any tap.
  it.each([
    ['a kind of a later version', { kind: 'motp' }, UNKNOWN_KIND_TEXT],
    ['HOTP of an unknown algorithm', { kind: 'hotp', algorithm: 'MD5' }, UNKNOWN_ALGORITHM_TEXT],
    ['HOTP of eleven digits', { kind: 'hotp', digits: 11 }, INVALID_DIGITS_TEXT],
    [
      'HOTP of a secret outside Base32',
      { kind: 'hotp', secret: 'NOT-BASE32!' },
      INVALID_SECRET_TEXT,
    ],
    [
      'HOTP whose counter can go no higher',
      { kind: 'hotp', counter: 2 ** 53 - 1 },
      INVALID_CODE_TEXT,
    ],
    [
      'Steam of a secret outside Base32',
      { kind: 'steam', secret: 'NOT-BASE32!' },
      INVALID_SECRET_TEXT,
    ],
  ])('shows a message instead of a code for %s', (_case, fields, message) => {
    expect(tileFace(account(fields), generator)).toEqual({ kind: 'error', message });
  });
});

describe('ring and labels', () => {
  // 5 seconds is not yet urgent, since the limit is strictly below 5. 40 of 30 is capped at a full
  // ring, and a period of 0 gives an empty one, where dividing 3 by 0 and capping would have given
  // a full one.
  it.each([
    [30, 30, 1, false],
    [15, 30, 0.5, false],
    [5, 30, 5 / 30, false],
    [4, 30, 4 / 30, true],
    [40, 30, 1, false],
    [3, 0, 0, true],
  ])('%i s of %i fills %f, urgent %s', (seconds, period, fraction, urgent) => {
    expect(ringFraction(seconds, period)).toBeCloseTo(fraction);
    expect(ringIsUrgent(seconds)).toBe(urgent);
  });

  it('labels the ring, the tile and the deletion question exactly', () => {
    expect(ringLabel(4)).toBe('刷新倒计时，4秒');
    expect(tileLabel(account({}))).toBe('Example，alice，复制');
    expect(deleteConfirmMessage(account({}))).toBe('移除 Example / alice 吗？');
    expect(deleteConfirmMessage(account({ issuer: '' }))).toBe('移除  / alice 吗？');
  });
});

describe('search in notes', () => {
  // The two words of the second row lie in different fields, "抽屉" in the note and "bank" in the
  // issuer, yet select the same account.
  const noted = account({ issuer: 'Bank', name: 'me', note: '备用码：抽屉 Drawer' });
  const plain = account({ issuer: 'Mail', name: 'you' });
  it.each([
    ['a word of the note, any case', 'drawer', [noted]],
    ['words from the note and the issuer together', '抽屉 bank', [noted]],
    ['a word found nowhere', '柜子', []],
  ])('%s', (_name, search, expected) => {
    expect(filterAccounts([noted, plain], search)).toEqual(expected);
  });
});
