/*
 * Feeds exports of several authenticator apps through the import entry points and checks that a
 * bad entry is counted while its neighbours are still read. The groups cover entries that would
 * show wrong codes, broken or unnamed entries, details of single formats, and length limits. Many
 * files pair a good entry with an odd one, because a file without any account left is refused
 * instead of returning a count. The helpers at the top build entries and shorten results for
 * comparison.
 */
import { describe, expect, it } from 'vitest';
import {
  aegisEncrypted,
  aegisEntry,
  aegisPlain,
  scriptedPrompt,
  stratumBackup,
  twoFasPlain,
  twoFasService,
} from '../../testing/otherAppExports';
import { expectCodesMatchReference } from '../../testing/referenceTotp';
import { FormatError } from '../../shared/formatError';
import { parseImportText, readImportFile, type ImportResult } from './importParser';

const S = 'JBSWY3DPEHPK3PXP';
/**
 * Leaves out the ids, which may be made at random during the import, so that whole results can be
 * compared with toEqual.
 */
const summary = (result: ImportResult) => ({
  sourceLabel: result.sourceLabel,
  accounts: result.accounts.map((a) => [a.name, a.algorithm, a.digits, a.period]),
  unsupportedCount: result.unsupportedCount,
});
/** One entry of an andOTP backup as andOTP writes it, with `fields` in place of its own. */
const andOtpEntry = (fields: Record<string, unknown>) => ({
  secret: S,
  issuer: 'X',
  label: 'good',
  digits: 6,
  period: 30,
  algorithm: 'SHA1',
  type: 'TOTP',
  thumbnail: 'Default',
  tags: [],
  ...fields,
});
/**
 * With empty params the link ends in a bare "&" and must still be read; the good entry of the
 * otpauth text cases depends on it.
 */
const link = (params: string, label = 'Ex:alice') =>
  `otpauth://totp/${label}?secret=${S}&${params}`;

describe("entries whose codes this device would show wrong, in other apps' files", () => {
  // The given fields are spread last and so replace those of the second service; the first one
  // stays valid.
  const twoFas = (fields: Partial<Parameters<typeof twoFasService>[0]>) =>
    twoFasPlain([
      twoFasService({ name: 'Good', secret: S, account: 'good' }),
      twoFasService({ name: 'Odd', secret: S, account: 'odd', ...fields }, 1),
    ]);

  // None of the characters in '1019' belongs to the Base32 alphabet, A to Z and 2 to 7. A period
  // of 0 would mean dividing the time by zero. Stratum writes its algorithm as a number: the
  // backup test below reads 1 as SHA256 and 2 as SHA512, while 7 names nothing.
  it.each<[string, string]>([
    ['2FAS SHA384', twoFas({ algorithm: 'SHA384' })],
    ['2FAS digits 0', twoFas({ digits: 0 })],
    ['2FAS digits 11', twoFas({ digits: 11 })],
    ['2FAS period 0', twoFas({ period: 0 })],
    ['2FAS a key that is not Base32', twoFas({ secret: '1019' })],
    ['2FAS an empty key', twoFas({ secret: '' })],
    ['otpauth text MD5', [link(''), link('algorithm=MD5', 'odd')].join('\n')],
    ['otpauth text period 0', [link(''), link('period=0', 'odd')].join('\n')],
    ['otpauth text digits 12', [link(''), link('digits=12', 'odd')].join('\n')],
    [
      'Aegis export MD5',
      aegisPlain([
        aegisEntry({ name: 'good', issuer: 'G', secret: S }),
        aegisEntry({ name: 'odd', issuer: 'O', secret: S, algo: 'MD5' }),
      ]),
    ],
    [
      'Aegis export without a key',
      aegisPlain([
        aegisEntry({ name: 'good', issuer: 'G', secret: S }),
        aegisEntry({ name: 'odd', issuer: 'O', secret: '' }),
      ]),
    ],
    [
      'Stratum SHA512 named by a number outside the list',
      stratumBackup([
        { Issuer: 'G', Username: 'good', Secret: S },
        { Issuer: 'O', Username: 'odd', Secret: S, Algorithm: 7 },
      ]),
    ],
  ])('%s: counted as unsupported, the others read', async (_, file) => {
    const result = (await readImportFile(file))!;
    // These files hold two entries, so one account and a count of one show that the odd entry was
    // neither read nor dropped without a trace.
    expect(result.accounts).toHaveLength(1);
    expect(result.unsupportedCount).toBe(1);
  });

  // Case and hyphen must not matter, and the link and the file have to agree on the stored name.
  it.each([
    ['sha-256', 'SHA256'],
    ['Sha512', 'SHA512'],
    ['sha1', 'SHA1'],
  ])('reads the algorithm %s as %s, in a link and in a file', async (written, stored) => {
    expect(parseImportText(link(`algorithm=${written}`)).accounts[0]!.algorithm).toBe(stored);
    const file = twoFasPlain([twoFasService({ name: 'X', secret: S, algorithm: written })]);
    expect((await readImportFile(file))!.accounts[0]!.algorithm).toBe(stored);
  });

  it('keeps a flat Aegis file as it is; counts a backup entry whose codes would be wrong', () => {
    // For this flat form the odd values are kept: 'md5' is stored as 'MD5' and digits stay 0, with
    // nothing counted.
    const flat = JSON.stringify({
      version: 1,
      entries: [aegisEntry({ name: 'kept', issuer: 'K', secret: S, algo: 'md5', digits: 0 })],
    });
    expect(summary(parseImportText(flat))).toEqual({
      sourceLabel: 'Aegis JSON',
      accounts: [['kept', 'MD5', 0, 30]],
      unsupportedCount: 0,
    });
    // There is no "format" member, so this is read as a loose list and not as an own backup.
    // 'sha-256' is normalised to SHA256 before the check and passes, while the period of 0 is
    // counted.
    const backup = JSON.stringify({
      accounts: [
        { name: 'kept', secret: S, algorithm: 'sha-256' },
        { name: 'odd', secret: S, period: 0 },
      ],
    });
    expect(summary(parseImportText(backup))).toEqual({
      sourceLabel: 'Corvane JSON',
      accounts: [['kept', 'SHA256', 6, 30]],
      unsupportedCount: 1,
    });
  });

  // One Base32 character carries 5 bits, so 'A' does not fill a byte of 8, and '====' is padding
  // alone. As the text holds nothing else, the error reaches the caller.
  it('refuses a link whose secret holds no key byte', () => {
    for (const secret of ['A', '====']) {
      expect(() => parseImportText(`otpauth://totp/a?secret=${secret}`)).toThrow(
        new FormatError('密钥太短，无法生成验证码。'),
      );
    }
  });
});

describe("other apps' files read entry by entry", () => {
  it('names a Bitwarden row whose link has no label by its user name or its name', async () => {
    const csv = [
      'folder,favorite,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp',
      `,,login,GitHub,,,0,https://github.com,alice,pw,otpauth://totp/GitHub:alice?secret=${S}`,
      `,,login,Work mail,,,0,,bob,pw,otpauth://totp/?secret=${S}&issuer=Mailer`,
      `,,login,Forum,,,0,,,pw,otpauth://totp/?secret=${S}`,
      `,,login,VPN,,,0,,dave,pw,otpauth://hotp//?secret=${S}&counter=3`,
      `,,login,Mail,,,0,,carol,pw,${S}`,
    ].join('\n');
    const result = (await readImportFile(csv))!;
    expect(result.unsupportedCount).toBe(0);
    // A label in the link wins over the row, as in the first line. Without one the name comes from
    // the user name, so the second row is 'bob', yet its issuer is 'Mailer' from the link and not
    // 'Work mail'. The third row has neither a user name nor an issuer, so 'Forum' fills both.
    expect(result.accounts.map((a) => [a.issuer, a.name, a.kind ?? 'totp'])).toEqual([
      ['GitHub', 'alice', 'totp'],
      ['Mailer', 'bob', 'totp'],
      ['Forum', 'Forum', 'totp'],
      ['VPN', 'dave', 'hotp'],
      ['Mail', 'carol', 'totp'],
    ]);
  });

  // The same kind of link is accepted inside a Bitwarden row; as plain text there is no row to
  // take a name from.
  it('still refuses a link without a label where no file names it', () => {
    expect(() => parseImportText(`otpauth://totp/?secret=${S}&issuer=X`)).toThrow(
      new FormatError('账户标签无效。'),
    );
  });

  // The secret is set after the spread because it has to be a number, a wrong JSON type and not
  // merely a bad key.
  it('a 2FAS service of the wrong kind costs only itself', async () => {
    const file = twoFasPlain([
      twoFasService({ name: 'Good', secret: S, account: 'good' }),
      { ...twoFasService({ name: 'Bad', secret: S }, 1), secret: 42 },
    ]);
    expect(summary((await readImportFile(file))!).unsupportedCount).toBe(1);
  });

  // The key is a list of numbers, negative ones included. The broken token below gives a string
  // instead, which is the wrong type for this format.
  const freeOtp = (fields: Record<string, unknown>) => ({
    secret: [72, 101, 108, 108, 111, 33, -34, -83, -66, -17],
    issuerExt: 'X',
    label: 'good',
    algo: 'SHA1',
    digits: 6,
    period: 30,
    type: 'TOTP',
    ...fields,
  });
  it.each([
    ['andOTP', JSON.stringify([andOtpEntry({}), andOtpEntry({ label: 'bad', secret: 42 })])],
    [
      'FreeOTP+',
      JSON.stringify({ tokens: [freeOtp({}), freeOtp({ label: 'bad', secret: 'AAAA' })] }),
    ],
  ])('a broken %s entry costs only itself', async (sourceLabel, file) => {
    expect(summary((await readImportFile(file))!)).toEqual({
      sourceLabel,
      accounts: [['good', 'SHA1', 6, 30]],
      unsupportedCount: 1,
    });
  });

  // The file is opened with the scripted password first, and its entries are judged one by one
  // afterwards. A numeric type with an empty info must not fail the whole import.
  it('an encrypted Aegis entry of the wrong kind costs only itself', async () => {
    const file = aegisEncrypted(
      [aegisEntry({ name: 'good', issuer: 'G', secret: S }), { type: 7, info: {} }],
      'pw',
    );
    const result = (await readImportFile(file, scriptedPrompt('pw')))!;
    expect([result.accounts.length, result.unsupportedCount]).toEqual([1, 1]);
  });
});

describe('small reader fixes', () => {
  it('2FAS takes an empty account from the key link, the issuer from the service', async () => {
    const file = twoFasPlain([
      twoFasService({
        name: 'GitHub',
        secret: S,
        account: '',
        link: `otpauth://totp/GitHub:alice%40example.com?secret=${S}&issuer=GitHub`,
      }),
      twoFasService({ name: 'Plain', secret: S, account: '', link: `otpauth://totp/?secret=${S}` }),
    ]);
    const result = (await readImportFile(file))!;
    expect(result.accounts.map((a) => [a.issuer, a.name])).toEqual([
      ['GitHub', 'alice@example.com'],
      ['Plain', 'Plain'],
    ]);
  });

  // Entries of a kind that is not read must not stop the file from being recognised as andOTP;
  // both are counted and the label 'a' is kept.
  it('andOTP stays andOTP with MOTP and unknown kinds among its entries', async () => {
    const file = JSON.stringify([
      andOtpEntry({ label: 'a' }),
      andOtpEntry({ type: 'MOTP', label: 'b', pin: '1234' }),
      andOtpEntry({ type: 'FUTURE', label: 'c' }),
    ]);
    expect(summary((await readImportFile(file))!)).toEqual({
      sourceLabel: 'andOTP',
      accounts: [['a', 'SHA1', 6, 30]],
      unsupportedCount: 2,
    });
  });

  // The entry helper above writes the type as 'TOTP' in capitals. This list has it in lower case,
  // with a name in place of a label, so it must go to the loose JSON reader.
  it('a loose list whose kinds are not written as andOTP writes them stays a loose list', () => {
    const list = JSON.stringify([{ type: 'totp', secret: S, name: 'loose' }]);
    expect(summary(parseImportText(list))).toEqual({
      sourceLabel: 'Corvane JSON',
      accounts: [['loose', 'SHA1', 6, 30]],
      unsupportedCount: 0,
    });
  });

  // Either of the two members next to the shared secret is enough to recognise the file.
  it.each([
    ['with its scheme', { steamguard_scheme: '2' }],
    ['with its account name', { account_name: 'gamer' }],
  ])('a Steam Guard file %s is one Steam account, its Base64 key in Base32', async (_, members) => {
    // The link carries a different secret and the label 'gamer' on purpose: the key must come from
    // shared_secret and the name from account_name, so without that member the name is the
    // placeholder.
    const file = JSON.stringify({
      shared_secret: 'c2hhcmVkIHNlY3JldA==',
      serial_number: '1',
      revocation_code: 'R12345',
      uri: `otpauth://totp/Steam:gamer?secret=${S}&issuer=Steam`,
      identity_secret: 'aWRlbnRpdHk=',
      ...members,
    });
    const result = (await readImportFile(file))!;
    expect(result).toMatchObject({ sourceLabel: 'Steam 令牌', unsupportedCount: 0 });
    // The 13 bytes of the key are 104 bits, which take 21 Base32 characters of 5 bits, written
    // without padding.
    expect(result.accounts.map(({ id: _, ...rest }) => rest)).toEqual([
      {
        name: 'account_name' in members ? 'gamer' : '未知',
        issuer: 'Steam',
        // "shared secret" in ASCII, as Base32.
        secret: 'ONUGC4TFMQQHGZLDOJSXI',
        algorithm: 'SHA1',
        digits: 5,
        period: 30,
        kind: 'steam',
      },
    ]);
  });

  // The file is a single account, so a bad key refuses it as a whole and is not counted. '*' is no
  // Base64 character, and '====' is padding without data.
  it.each(['', 'not*base64', '===='])('refuses a Steam Guard file whose key is %j', async (key) => {
    const file = JSON.stringify({ shared_secret: key, account_name: 'gamer' });
    await expect(readImportFile(file)).rejects.toThrow(
      new FormatError('Steam 令牌文件的“shared_secret”不是有效的 Base64 密钥。'),
    );
  });

  it('reads a Stratum backup: TOTP, HOTP and Steam entries, mOTP and Yandex counted', async () => {
    // Entries without a Type are read as TOTP. The second one has no user name and a secret in
    // lower case with spaces, to test the placeholder and the clean-up of the key.
    const file = stratumBackup([
      { Issuer: 'GitHub', Username: 'alice', Secret: S },
      {
        Issuer: '工商银行',
        Username: null,
        Secret: 'gezd gnbv gy3t qojq',
        Algorithm: 1,
        Digits: 8,
        Period: 60,
      },
      { Issuer: 'Big', Username: 'b', Secret: S, Algorithm: 2 },
      { Type: 1, Issuer: 'HOTP', Username: 'h', Secret: S, Counter: 11 },
      { Type: 3, Issuer: 'mOTP', Username: 'm', Secret: S },
      { Type: 4, Issuer: 'Steam', Username: 's', Secret: S, Digits: 5 },
      { Type: 5, Issuer: 'Yandex', Username: 'y', Secret: S },
    ]);
    const result = (await readImportFile(file))!;
    // Seven entries give five accounts and two counted, those of Type 3 and Type 5. The order of
    // the backup is kept, which the index and the slice below rely on.
    expect(summary(result)).toEqual({
      sourceLabel: 'Stratum',
      accounts: [
        ['alice', 'SHA1', 6, 30],
        ['未知', 'SHA256', 8, 60],
        ['b', 'SHA512', 6, 30],
        ['h', 'SHA1', 6, 30],
        ['s', 'SHA1', 5, 30],
      ],
      unsupportedCount: 2,
    });
    // Skips the three TOTP accounts; HOTP keeps its counter of 11 and Steam has none.
    expect(result.accounts.slice(3).map((a) => [a.kind, a.counter])).toEqual([
      ['hotp', 11],
      ['steam', undefined],
    ]);
    expect(result.accounts[1]!.secret).toBe('GEZDGNBVGY3TQOJQ');
    expectCodesMatchReference(result.accounts);
  });

  // With nothing but unsupported entries the import fails with a message, instead of returning an
  // empty list and a count of one.
  it('refuses a Stratum backup without a TOTP entry', async () => {
    const file = stratumBackup([{ Type: 3, Issuer: 'mOTP', Secret: S }]);
    await expect(readImportFile(file)).rejects.toThrow(
      new FormatError('Stratum 文件中没有受支持的 TOTP 条目。'),
    );
  });
});

describe('imports hold the limits of the service', () => {
  // The first entry is kept but trimmed: its id of 300 characters gives way to a new UUID of
  // version 4, and name and issuer are cut to 1024. The key of 4097 characters and the algorithm
  // name of 33 cannot be shortened without changing their meaning, so those two entries are
  // counted. An id of exactly 256 characters stays.
  it('replaces an id over 256 characters, cuts names, and counts a secret over 4096', () => {
    const backup = JSON.stringify({
      accounts: [
        { id: 'i'.repeat(300), name: 'n'.repeat(2000), issuer: '中'.repeat(1500), secret: S },
        { id: 'kept', name: 'long key', secret: 'A'.repeat(4097) },
        { id: 'x'.repeat(256), name: 'fits', secret: S, algorithm: 'A'.repeat(33) },
        { id: 'y'.repeat(256), name: 'fits too', secret: S },
      ],
    });
    const result = parseImportText(backup);
    expect(result.unsupportedCount).toBe(2);
    const [long, fits] = result.accounts;
    expect(long!.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4/);
    expect([long!.name.length, long!.issuer.length]).toEqual([1024, 1024]);
    expect(fits!.id).toBe('y'.repeat(256));
  });

  // The 'a' is one code unit and each emoji two. 511 emoji reach 1 + 2 * 511 = 1023 units; the
  // next would need units 1024 and 1025, so the name ends one short of the limit instead of on
  // half a character.
  it('cuts a name without splitting a character of two code units', () => {
    const backup = JSON.stringify([{ name: 'a' + '😀'.repeat(600), secret: S }]);
    const [account] = parseImportText(backup).accounts;
    expect(account!.name).toBe('a' + '😀'.repeat(511));
  });

  // The entry itself can be read and is lost to the length limit alone, so the message names the
  // source and differs from the one for a file without valid accounts.
  it('fails when no account is left', () => {
    const backup = JSON.stringify([{ name: 'long key', secret: 'A'.repeat(4097) }]);
    expect(() => parseImportText(backup)).toThrow(
      new FormatError('Corvane JSON 文件中没有可以导入的账户。'),
    );
  });
});
