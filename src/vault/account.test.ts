/*
 * Checks how account records are read from JSON, written back, compared for duplicates and given
 * ids. Plain objects go in through `fromJson`, which fills defaults and throws `TypeError` on a
 * bad member, or through `fromServerJson`, which also demands an id and a secret and reports every
 * failure with one message. The tables for kinds and for the organising members then send the
 * result through `canonicalText` and `fromJson` again, so a record must survive its own JSON form
 * unchanged. No state passes between cases: the shared sample and base objects are only spread
 * into new ones.
 */
import { describe, expect, it } from 'vitest';
import type { AccountKind } from './account';
import { Account, kindOf, newId, NOTE_LIMIT } from './account';

const sample: Account = {
  id: 'a1',
  name: 'alice@example.com',
  issuer: 'GitHub',
  secret: 'JBSWY3DPEHPK3PXP',
  algorithm: 'SHA1',
  digits: 6,
  period: 30,
};

describe('Account.fromJson', () => {
  it('fills defaults for an empty object and ignores unknown keys', () => {
    expect(Account.fromJson({ extra: true })).toEqual({
      id: '',
      name: '',
      issuer: '',
      secret: '',
      algorithm: 'SHA1',
      digits: 6,
      period: 30,
    });
  });

  it('treats null like absent and truncates numbers toward zero', () => {
    // Truncation is not rounding down: -29.9 becomes -29, where a floor would give -30. The
    // negative period also shows that this reader limits numbers to the 32-bit range only and
    // leaves their sense unchecked.
    const account = Account.fromJson({ id: null, digits: 8.0, period: -29.9, algorithm: null });
    expect(account).toMatchObject({ id: '', digits: 8, period: -29, algorithm: 'SHA1' });
  });

  it.each([
    [{ digits: '8' }],
    [{ period: true }],
    [{ name: 5 }],
    [{ secret: ['A'] }],
    [{ issuer: {} }],
  ])('fails on a member of the wrong kind: %j', (json) => {
    expect(() => Account.fromJson(json)).toThrow(TypeError);
  });

  it.each([[null], [[]], ['text'], [3]])('fails on a non-object: %j', (json) => {
    expect(() => Account.fromJson(json)).toThrow(TypeError);
  });
});

describe('Account.fromServerJson', () => {
  // The last row passes the check of id and secret and fails only inside `fromJson`, on `digits`;
  // its `TypeError` must come out as the same message as the other rows.
  it.each([
    [{ id: '', secret: 'A' }],
    [{ id: 'x' }],
    [{ id: 'x', secret: '' }],
    [{ id: 7, secret: 'A' }],
    [[]],
    [null],
    [{ id: 'x', secret: 'A', digits: '6' }],
  ])('refuses %j with "Invalid account response"', (value) => {
    expect(() => Account.fromServerJson(value)).toThrow('Invalid account response');
  });

  it('reads a minimal account with defaults', () => {
    expect(Account.fromServerJson({ id: 'x', secret: 'A' })).toEqual({
      id: 'x',
      name: '',
      issuer: '',
      secret: 'A',
      algorithm: 'SHA1',
      digits: 6,
      period: 30,
    });
  });

  it.each([
    ['sha-256', 'SHA256'],
    [' Sha512 ', 'SHA512'],
    ['sha1', 'SHA1'],
    // No codes of another algorithm: kept as written, its tile says it gives none.
    ['MD5', 'MD5'],
    ['', ''],
  ])('reads the algorithm %j as %j', (algorithm, read) => {
    expect(Account.fromServerJson({ id: 'x', secret: 'A', algorithm }).algorithm).toBe(read);
  });

  it('cuts a name and issuer beyond the limits but keeps the id the service knows', () => {
    // The id is far shorter than the name limit, but it must come back whole because `asReceived`
    // cuts only name and issuer.
    const id = 'i'.repeat(300);
    // The name is 1023 + 2 = 1025 UTF-16 units, as the emoji is a surrogate pair. A plain cut at
    // 1024 would keep half of the pair, so the whole emoji goes and 1023 units remain.
    const read = Account.fromServerJson({
      id,
      secret: 'A',
      name: 'n'.repeat(1023) + '😀',
      issuer: 'x'.repeat(5000),
    });
    expect(read).toMatchObject({ id, name: 'n'.repeat(1023), issuer: 'x'.repeat(1024) });
  });
});

describe('JSON form', () => {
  it('writes exactly the seven members in order, and no member it does not know', () => {
    const withExtra = { ...sample, colour: 'x' } as Account;
    // Compared as text rather than as an object, because member order counts here:
    // `JSON.stringify` follows the order in which `toJson` sets the members.
    expect(Account.canonicalText(withExtra)).toBe(
      '{"id":"a1","name":"alice@example.com","issuer":"GitHub","secret":"JBFHX9CSUMMI2IFV","algorithm":"SHA1","digits":6,"period":30}',
    );
    expect(Account.fromJson(Account.toJson(sample))).toEqual(sample);
  });
});

describe('Account.duplicateKey', () => {
  it('ignores case and surrounding white space but not inner white space', () => {
    const variant = {
      ...sample,
      issuer: '  github ',
      name: 'ALICE@example.com\t',
      secret: ' jbswy3dpehpk3pxp',
      algorithm: 'sha1 ',
    };
    expect(Account.duplicateKey(variant)).toBe(Account.duplicateKey(sample));
    expect(Account.duplicateKey({ ...sample, issuer: 'Git Hub' })).not.toBe(
      Account.duplicateKey(sample),
    );
    // Pins the key's exact layout: issuer and name in lower case, secret and algorithm in upper
    // case, and no kind at the end for TOTP.
    expect(Account.duplicateKey(sample)).toBe(
      'github|alice@example.com|JBSWY3DPEHPK3PXP|SHA1|6|30',
    );
  });
});

describe('newId', () => {
  it('makes lower-case version 4 UUIDs from the random source', () => {
    // One id could match by luck without the version and variant bits being set (1 in 16 times 1
    // in 4, so 1 in 64); 200 ids make that practically impossible.
    for (let i = 0; i < 200; i++) {
      expect(newId()).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      );
    }
    // With every bit set, byte 6 becomes (0xff & 0x0f) | 0x40 = 0x4f and byte 8 becomes (0xff &
    // 0x3f) | 0x80 = 0xbf; the other bytes must pass through untouched.
    const ones = { bytes: (n: number) => new Uint8Array(n).fill(0xff) };
    expect(newId(ones)).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });
});

describe('kinds', () => {
  const base = { id: 'a', name: 'n', issuer: 'i', secret: 'JBSWY3DP' };
  // Each row gives the members added to `base`, those expected beyond the defaults, and the result
  // of `kindOf`. The Steam row loses its counter, since only HOTP keeps one; the unknown kind
  // stays in the record although `kindOf` gives null.
  it.each<[string, Record<string, unknown>, Partial<Account>, AccountKind | null]>([
    ['no kind: TOTP, as stored before kinds', {}, {}, 'totp'],
    ['"totp" written out', { kind: 'totp' }, {}, 'totp'],
    ['HOTP with its counter', { kind: 'hotp', counter: 7 }, { kind: 'hotp', counter: 7 }, 'hotp'],
    ['HOTP without a counter starts at 0', { kind: 'hotp' }, { kind: 'hotp', counter: 0 }, 'hotp'],
    ['Steam', { kind: 'steam', counter: 3 }, { kind: 'steam' }, 'steam'],
    ['a kind of a later version, kept', { kind: 'motp' }, { kind: 'motp' }, null],
  ])('%s', (_name, extra, expected, kind) => {
    const account = Account.fromJson({ ...base, ...extra });
    expect(account).toEqual({ ...base, algorithm: 'SHA1', digits: 6, period: 30, ...expected });
    expect(kindOf(account)).toBe(kind);
    // Read back from its own JSON form as it was.
    expect(Account.fromJson(JSON.parse(Account.canonicalText(account)))).toEqual(account);
  });

  it('keeps the TOTP form without kind or counter, and refuses a counter that is none', () => {
    // Looks at the keys themselves, because `toEqual` would let a `kind` set to undefined pass.
    expect(Object.keys(Account.toJson(Account.fromJson(base)))).not.toContain('kind');
    // 2 ** 53 is the first whole number past the safe integers, where neighbouring counters can no
    // longer be told apart.
    for (const counter of [-1, 1.5, '3', 2 ** 53]) {
      expect(() => Account.fromJson({ ...base, kind: 'hotp', counter })).toThrow(TypeError);
    }
  });

  it('tells a HOTP account from a TOTP one of the same secret, whatever its counter', () => {
    const totp = Account.fromJson(base);
    const hotp = Account.fromJson({ ...base, kind: 'hotp', counter: 1 });
    // The two keys differ only in their end: "|30" for TOTP, "|30|hotp" for HOTP.
    expect(Account.duplicateKey(totp)).not.toBe(Account.duplicateKey(hotp));
    expect(Account.duplicateKey(hotp)).toBe(Account.duplicateKey({ ...hotp, counter: 9 }));
  });
});

describe('groups, favourite, note and trash', () => {
  const base = { id: 'a', name: 'n', issuer: 'i', secret: 'JBSWY3DP' };
  // Names are trimmed before repeats are dropped, so " 工作 " and "工作" count as one, and the first
  // appearance sets the order. Unset values such as a false favourite leave no member behind.
  it.each<[string, Record<string, unknown>, Partial<Account>]>([
    ['none of them: the form of before', {}, {}],
    [
      'groups trimmed, empty and repeated names dropped',
      { groups: [' 工作 ', '', '工作', '家'] },
      { groups: ['工作', '家'] },
    ],
    ['no groups left: none', { groups: [' '] }, {}],
    ['a favourite', { favourite: true }, { favourite: true }],
    ['not a favourite: none', { favourite: false }, {}],
    [
      'a note, cut at its limit',
      { note: '记'.repeat(NOTE_LIMIT + 5) },
      { note: '记'.repeat(NOTE_LIMIT) },
    ],
    ['trashed at a time', { trashedAt: 1_700_000_000_000 }, { trashedAt: 1_700_000_000_000 }],
  ])('%s', (_name, extra, expected) => {
    const account = Account.fromJson({ ...base, ...extra });
    expect(account).toEqual({ ...base, algorithm: 'SHA1', digits: 6, period: 30, ...expected });
    expect(Account.fromJson(JSON.parse(Account.canonicalText(account)))).toEqual(account);
  });

  // A fractional trash time is refused, unlike a fractional `period`, which is truncated; one
  // non-text entry fails the whole group list.
  it.each([
    { groups: '工作' },
    { groups: [1] },
    { favourite: 'yes' },
    { note: 3 },
    { trashedAt: -1 },
    { trashedAt: 1.5 },
  ])('refuses %j', (extra) => {
    expect(() => Account.fromJson({ ...base, ...extra })).toThrow(TypeError);
  });
});
