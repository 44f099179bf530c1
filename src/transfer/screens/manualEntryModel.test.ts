/*
 * Checks manual entry in two layers. Tables and one property test call accountFromFields and
 * codeParameters directly, pinning which input is refused, with which message, and what accepted
 * input becomes. The later tests drive ManualEntryModel against a vault on a test device,
 * following submissions through refusal, correction, storing and a failing store.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createTestDevice } from '../../testing/testVault';
import { SECRET_TOO_LONG } from '../../vault/accountLimits';
import { FormatError } from '../../shared/formatError';
import { SECRET_TOO_SHORT } from '../entries/showableAccount';
import { OtpauthLinkCodec } from '../codecs/otpauthLinkCodec';
import {
  accountFromFields,
  codeParameters,
  COUNTER_TEXT,
  DEFAULT_PARAMETERS,
  ManualEntryModel,
  PERIOD_TEXT,
  NAME_REQUIRED_TEXT,
  SECRET_ALPHABET_TEXT,
  SECRET_REQUIRED_TEXT,
} from './manualEntryModel';

describe('manual entry checks', () => {
  // The first row fails on both fields and expects the name message, which fixes the order of the
  // checks. Spaces inside a secret are dropped, but a tab or newline is refused. "====" is neither
  // empty nor outside the alphabet, so it gets as far as the length check.
  it.each([
    ['   ', '', NAME_REQUIRED_TEXT],
    ['alice', '  ', SECRET_REQUIRED_TEXT],
    ['alice', 'JBSW Y3DP 0', SECRET_ALPHABET_TEXT],
    ['alice', 'JBSW18', SECRET_ALPHABET_TEXT],
    ['alice', 'JBSW-Y3DP', SECRET_ALPHABET_TEXT],
    ['alice', 'JBSW\nY3DP', SECRET_ALPHABET_TEXT],
    ['alice', 'JBSW\tY3DP', SECRET_ALPHABET_TEXT],
    ['alice', 'MZ=XW6YT', SECRET_ALPHABET_TEXT],
    ['alice', 'A', SECRET_TOO_SHORT],
    ['alice', '====', SECRET_TOO_SHORT],
    ['alice', 'A'.repeat(4097), SECRET_TOO_LONG],
  ])('name %j, secret %j: %s', (name, secret, error) => {
    expect(accountFromFields({ issuer: '', name, secret }, 'id')).toEqual({ error });
  });

  // The last three columns are the expected issuer, name and secret. Labels are trimmed and cut to
  // 1024 characters, an empty issuer gets the default, and trailing "=" padding stays in the
  // secret.
  it.each([
    ['', ' alice ', 'jbsw y3dp ehpk 3pxp', '自定义', 'alice', 'JBSWY3DPEHPK3PXP'],
    ['i'.repeat(1030), 'n'.repeat(1025), 'MZXW6', 'i'.repeat(1024), 'n'.repeat(1024), 'MZXW6'],
    [' GitHub ', 'bob', 'MZXW6===', 'GitHub', 'bob', 'MZXW6==='],
  ])('issuer %j, name %j, secret %j', (issuer, name, secret, ...expected) => {
    expect(accountFromFields({ issuer, name, secret }, 'id')).toEqual({
      account: {
        id: 'id',
        issuer: expected[0],
        name: expected[1],
        secret: expected[2],
        algorithm: 'SHA1',
        digits: 6,
        period: 30,
      },
    });
  });

  it('accepts and stores a secret exactly when a link carrying it is read', () => {
    // Pairs the form's message with the link parser's for the same fault. The too-long message
    // needs no entry, since the generated secrets have at most 12 characters.
    const linkError = new Map([
      [SECRET_REQUIRED_TEXT, '未找到密钥。'],
      [SECRET_ALPHABET_TEXT, '密钥必须是有效的 Base32 文本。'],
      [SECRET_TOO_SHORT, SECRET_TOO_SHORT],
    ]);
    // Mixes valid characters, lower case, padding and white space with 0, 1, 8 and "-", so that
    // short strings can reach the empty, alphabet and too-short checks.
    const typed = fc.string({ unit: fc.constantFrom(...'AZaz27 =\t018-'), maxLength: 12 });
    fc.assert(
      fc.property(typed, (secret) => {
        // The name is fixed and valid, so a refusal can come only from the secret.
        const entry = accountFromFields({ issuer: '', name: 'a', secret }, 'id');
        // Wrapped in a function so that toThrow can catch the error. The encoding lets "=", spaces
        // and tabs reach the parser as typed.
        const read = () =>
          OtpauthLinkCodec.parseLink(`otpauth://totp/a?secret=${encodeURIComponent(secret)}`);
        if ('account' in entry) expect(read().secret).toBe(entry.account.secret);
        else expect(read).toThrow(new FormatError(linkError.get(entry.error)));
      }),
      { numRuns: 1000 },
    );
  });
});

describe('manual entry "高级" section', () => {
  // 0 and 3601 lie just outside the range of 1 to 3600. Number would accept "1e2" and "30.5", so
  // the digits-only pattern must refuse them; it also refuses full-width digits and the eight
  // digits of the last value.
  it.each(['', '0', '3601', '-30', '30.5', '1e2', '３０', '30s', '99999999'])(
    'refuses the period %j',
    (period) => {
      expect(codeParameters({ ...DEFAULT_PARAMETERS, period })).toEqual({ error: PERIOD_TEXT });
    },
  );

  it.each([
    [DEFAULT_PARAMETERS, { algorithm: 'SHA1', digits: 6, period: 30 }],
    [
      { algorithm: 'SHA512', digits: 8, period: ' 60 ' },
      { algorithm: 'SHA512', digits: 8, period: 60 },
    ],
    [
      { algorithm: 'SHA256', digits: 7, period: '1' },
      { algorithm: 'SHA256', digits: 7, period: 1 },
    ],
    [
      { algorithm: 'SHA1', digits: 6, period: '3600' },
      { algorithm: 'SHA1', digits: 6, period: 3600 },
    ],
  ] as const)('takes %j', (fields, parameters) => {
    // Expects no kind for TOTP: the result leaves it out, unlike HOTP and Steam.
    expect(codeParameters(fields)).toEqual({ parameters });
  });
});

describe('manual entry kinds', () => {
  // Inherits the default counter "0", which is why the first accepted row below expects counter 0.
  const hotp = { ...DEFAULT_PARAMETERS, kind: 'HOTP' } as const;

  // The last value is 2^53: its 16 digits pass the pattern, and the safe-integer check refuses it.
  // One less is accepted in the next table.
  it.each(['', '-1', '1.5', '1e3', '０', 'x', '9007199254740992'])(
    'refuses the counter %j',
    (counter) => {
      expect(codeParameters({ ...hotp, counter })).toEqual({ error: COUNTER_TEXT });
    },
  );

  it.each([
    [hotp, { kind: 'hotp', counter: 0, algorithm: 'SHA1', digits: 6, period: 30 }],
    // The period of HOTP counts for nothing, even one that TOTP refuses.
    [
      { ...hotp, counter: ' 42 ', algorithm: 'SHA256', digits: 8, period: '0' },
      { kind: 'hotp', counter: 42, algorithm: 'SHA256', digits: 8, period: 30 },
    ],
    [
      { ...hotp, counter: '9007199254740991' },
      { kind: 'hotp', counter: 2 ** 53 - 1, algorithm: 'SHA1', digits: 6, period: 30 },
    ],
    // Steam fixes its parameters whatever the section held.
    [
      { kind: 'Steam', algorithm: 'SHA512', digits: 8, period: '0', counter: 'x' },
      { kind: 'steam', algorithm: 'SHA1', digits: 5, period: 30 },
    ],
    [DEFAULT_PARAMETERS, { algorithm: 'SHA1', digits: 6, period: 30 }],
  ] as const)('takes %j', (fields, parameters) => {
    expect(codeParameters(fields)).toEqual({ parameters });
  });

  // Each row is one form submitted twice, first with the wrong patch and then with the mended one.
  it.each([
    [
      'the chosen parameters, opening the section to show a period at fault',
      { period: '0' },
      PERIOD_TEXT,
      { algorithm: 'SHA256', digits: 8, period: '60' },
      { name: 'alice', algorithm: 'SHA256', digits: 8, period: 60 },
    ],
    [
      'a HOTP account with its counter, opening the section for a counter at fault',
      { kind: 'HOTP', counter: '-3' },
      COUNTER_TEXT,
      { counter: '7' },
      { name: 'alice', kind: 'hotp', counter: 7 },
    ],
  ] as const)('stores %s', async (_name, wrong, errorText, mended, stored) => {
    const vault = (await createTestDevice()).open();
    const model = new ManualEntryModel({
      upsert: (a) => vault.upsert(a),
      newId: () => 'id',
      finish: () => undefined,
      failed: () => undefined,
    });
    model.edit('name', 'alice');
    model.edit('secret', 'JBSWY3DP');
    model.editParameters(wrong);
    await model.submit();
    // The section was never toggled here, so advancedOpen can be true only because submit opened
    // it.
    expect(model.state()).toMatchObject({ errorText, advancedOpen: true });
    expect(await vault.accounts()).toEqual([]);
    // Merged over the wrong patch, not replacing it: the HOTP row mends just the counter and keeps
    // its kind.
    model.editParameters(mended);
    await model.submit();
    // Matching against an array also checks its length, so exactly one account was stored.
    expect(await vault.accounts()).toMatchObject([stored]);
  });
});

describe('manual entry screen', () => {
  it('stores once per submission, closes with true, and ignores a second tap while saving', async () => {
    const device = await createTestDevice();
    const vault = device.open();
    let finished = 0;
    let n = 0;
    const model = new ManualEntryModel({
      upsert: (a) => vault.upsert(a),
      // Numbered ids show how often one was drawn. The account ends up as id-1, so the refused
      // first submission used none.
      newId: () => `id-${++n}`,
      finish: () => finished++,
      failed: () => undefined,
    });
    await model.submit();
    expect(model.state().errorText).toBe(NAME_REQUIRED_TEXT);
    model.edit('name', 'alice');
    model.edit('secret', 'jbswy3dpehpk3pxp');
    // Left unawaited on purpose: submit runs synchronously as far as the store call, so saving is
    // already true on the next line and the second submit returns at once.
    const first = model.submit();
    expect(model.state()).toMatchObject({ saving: true, errorText: null });
    await model.submit();
    await first;
    expect(finished).toBe(1);
    expect((await vault.accounts()).map((a) => [a.id, a.issuer, a.secret])).toEqual([
      ['id-1', '自定义', 'JBSWY3DPEHPK3PXP'],
    ]);
    expect(model.state().saving).toBe(false);
  });

  it('keeps the fields and stays open when the store fails', async () => {
    const device = await createTestDevice();
    const vault = device.open();
    // Makes renames fail on the test device, so that the vault's upsert rejects.
    device.fileSystem.failOn('rename', () => true);
    const failures: unknown[] = [];
    let finished = 0;
    const model = new ManualEntryModel({
      upsert: (a) => vault.upsert(a),
      newId: () => 'id',
      finish: () => finished++,
      failed: (error) => failures.push(error),
    });
    model.edit('name', 'alice');
    model.edit('secret', 'JBSWY3DP');
    await model.submit();
    expect(finished).toBe(0);
    expect(failures).toHaveLength(1);
    // A store failure goes to the failed callback and not to errorText, which is kept for faults
    // in the fields. With saving false again, the user can retry.
    expect(model.state()).toMatchObject({
      saving: false,
      errorText: null,
      fields: { issuer: '', name: 'alice', secret: 'JBSWY3DP' },
    });
  });
});
