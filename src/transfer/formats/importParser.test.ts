/*
 * Checks the import from the outside: text or bytes go in, and accounts, an unsupported count or
 * an exact refusal message come out. The first groups take one kind of content each, from choosing
 * the kind through otpauth lines, migration series and loose JSON to Aegis entries. The later
 * groups feed generated and mutated files to the same entry points and ask only that reading ends
 * in a result or a readable error. Most synchronous cases go through one helper with a fixed
 * clock, while cases involving bytes or passwords use the asynchronous reader.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Account } from '../../vault/account';
import { FormatError } from '../../shared/formatError';
import {
  aegisEncrypted,
  aegisEntry,
  aegisPlain,
  twoFasEncrypted,
  twoFasPlain,
  twoFasService,
} from '../../testing/otherAppExports';
import { expectCodesMatchReference } from '../../testing/referenceTotp';
import { parseImportText, readImportFile } from './importParser';
import { MigrationCodec } from '../codecs/migrationCodec';
import { OtpauthLinkCodec } from '../codecs/otpauthLinkCodec';
import { accountArbitrary, freeText, resultOrMessage } from '../testArbitraries';

/**
 * A fixed moment, so that nothing read through the import's clock depends on when the tests run.
 */
const clock = { now: () => 1_700_000_000_000 };
const S = 'JBSWY3DPEHPK3PXP';
const LINK = `otpauth://totp/Ex:alice?secret=${S}`;
const MIGRATION = 'otpauth-migration://offline?data=CgYKAUESAXgQAQ'; // one entry: secret 0x41, name "x"
const OTHER_TYPE_ONLY = 'otpauth-migration://offline?data=CgUKAUEwAw'; // one entry of type 3, none known
const parse = (text: string) => parseImportText(text, { clock });
const UNKNOWN_KIND =
  '仅支持Corvane JSON、Aegis JSON、2FAS、andOTP、Bitwarden、Proton Authenticator、FreeOTP+、Stratum、Google 迁移文本和 otpauth:// 文本。';
const json = (value: unknown) => JSON.stringify(value);

describe('parseImportText: choosing the kind', () => {
  // Each text is empty only after Unicode trimming. U+0085 is the telling case: JavaScript's own
  // trim leaves it in place, so a plain trim() would send that file on to the readers instead of
  // refusing it here.
  it.each(['', '  \n\t ', '\uFEFF\r\n\r\n', '\u3000\u0085'])(
    'refuses the empty file %j',
    (text) => {
      expect(() => parse(text)).toThrow(new FormatError('所选文件为空。'));
    },
  );

  it('reads a file’s bytes as strict UTF-8', async () => {
    const file = new TextEncoder().encode(`\uFEFF# 银行\n${LINK}`);
    expect((await readImportFile(file))!.accounts).toMatchObject([{ name: 'alice' }]);
    // These two bytes are the start of the three-byte character 银 with its last byte cut off.
    // Strict decoding must refuse them rather than put a replacement character into a name.
    await expect(readImportFile(Uint8Array.from([0xe9, 0x93]))).rejects.toThrow(
      new FormatError('所选文件不是有效的 UTF-8 文本。'),
    );
  });

  // The kind is told from the first character, so trimming has to come before the check for '[' or
  // '{'. With the byte-order mark still in front, this array would be handled as lines of text.
  it('reads JSON after a byte-order mark and surrounding space', () => {
    expect(parse(`\uFEFF \n${json([{ secret: S, name: 'a' }])}\n`).sourceLabel).toBe(
      'Corvane JSON',
    );
  });
});

describe('parseImportText: lines', () => {
  it('reads otpauth lines, skipping comments and other lines', () => {
    const result = parse(
      `# exported\r\n${LINK}\n\n  # note\nhello\n  ${LINK.replace('alice', 'bob')}  \r`,
    );
    // The line "hello" is neither a comment nor a link, yet it leaves the unsupported count at 0:
    // that count is for links recognised but not readable, not for stray text.
    expect(result).toMatchObject({ sourceLabel: 'otpauth 文本', unsupportedCount: 0 });
    expect(result.accounts.map((a) => a.name)).toEqual(['alice', 'bob']);
  });

  it('reads a lone migration link, even after comments', () => {
    // Comment lines are dropped before the link readers see the lines, so the migration link still
    // stands alone. Its secret byte 0x41 is 01000001 in bits, which Base32 splits into 01000 and
    // 00100, giving "IE".
    const result = parse(`# Google\n${MIGRATION}\n`);
    expect(result).toMatchObject({ sourceLabel: 'Google 验证器迁移', unsupportedCount: 0 });
    expect(result.accounts).toMatchObject([{ name: 'x', secret: 'IE', issuer: '未知' }]);
  });

  it('counts unsupported migration entries beside supported ones', () => {
    const link = MigrationCodec.buildMigrationBatches([
      { id: 'a', name: 'n', issuer: 'i', secret: S, algorithm: 'SHA1', digits: 6, period: 30 },
    ])[0]!.link;
    // Append a HOTP entry (field 1 holding {1: 0x41, 6: 1}) to the written payload.
    const data = link.slice(link.indexOf('=') + 1);
    // Entries are a repeated protobuf field, so bytes appended to a finished payload read as one
    // more entry. The bytes 30 03 set field 6 to 3, the same entry that OTHER_TYPE_ONLY holds
    // alone.
    const bytes = Buffer.concat([
      Buffer.from(decodeURIComponent(data), 'base64'),
      Buffer.from('0a050a01413003', 'hex'),
    ]);
    const result = parse(`otpauth-migration://offline?data=${bytes.toString('base64url')}`);
    expect(result.accounts).toHaveLength(1);
    expect(result.unsupportedCount).toBe(1);
  });

  // Two outcomes are kept apart here. A damaged link, or one of a type outside the known set,
  // refuses the whole text even with good links around it. Links of a recognised but unsupported
  // type such as yaotp are only counted, and the text is refused when nothing else is left.
  it.each([
    [
      'a migration link with nothing supported',
      OTHER_TYPE_ONLY,
      'Google 验证器迁移数据中没有受支持的 TOTP 条目。',
    ],
    [
      'a bad link among good ones',
      `${LINK}\notpauth://totp/a?secret=A1\n${LINK}`,
      '密钥必须是有效的 Base32 文本。',
    ],
    [
      'a link of a kind no app exports among good ones',
      `${LINK}\notpauth://motp/a?secret=A\n${LINK}`,
      '仅支持 TOTP、HOTP 和 Steam 账户。',
    ],
    [
      'only links of other kinds',
      'otpauth://yaotp/a?secret=A\notpauth://yaotp/b?secret=B',
      'otpauth 文本中没有受支持的 TOTP 条目。',
    ],
    ['no otpauth line', 'hello\nworld', UNKNOWN_KIND],
    ['only comments', '# a\n#b', UNKNOWN_KIND],
    ['upper-case scheme (prefix is case-sensitive)', 'OTPAUTH://totp/a?secret=A', UNKNOWN_KIND],
    [
      'a broken migration link',
      'otpauth-migration://offline?data=*',
      'Google 迁移数据编码无效，请重新导出二维码。',
    ],
  ])('refuses %s', (_, text, message) => {
    expect(() => parse(text)).toThrow(new FormatError(message));
  });

  // The migration entry named "x" must not turn up among the accounts: beside an otpauth line,
  // only the otpauth line is read.
  it('ignores a migration link among otpauth lines', () => {
    expect(parse(`${MIGRATION}\n${LINK}`).accounts).toMatchObject([{ name: 'alice' }]);
  });
  it('counts links whose digits or period are not plain integers as unsupported', () => {
    // The three odd values are 8.0, eight and 60s, one per link, which makes the count 3. A sign
    // and hexadecimal are still plain integers, so +8 reads as 8 and 0x3C as 60.
    const odd = ['digits=8.0', 'digits=eight', 'period=60s'].map((p) => `${LINK}&${p}`);
    const result = parse([...odd, `${LINK}&digits=+8&period=0x3C`].join('\n'));
    expect(result).toMatchObject({ unsupportedCount: 3, accounts: [{ digits: 8, period: 60 }] });
  });

  it('reads HOTP and Steam links beside TOTP ones, and counts Yandex and HOTP without a counter', () => {
    const result = parse(
      [
        'otpauth://hotp/Ex:counter?secret=GEZDGNBV&counter=7',
        LINK,
        'otpauth://STEAM/Steam:gamer?secret=JBSWY3DP',
        'otpauth://yaotp/Ya:y?secret=JBSWY3DP',
        'otpauth://hotp/Ex:none?secret=GEZDGNBV',
        `otpauth://totp/Other:bob?secret=${S}&algorithm=SHA512&digits=8&period=60`,
      ].join('\n'),
    );
    // The two counted links are the yaotp one and the HOTP one without a counter, which is not
    // given a made-up starting value. The Steam link names no digits and still comes out with 5.
    expect(result).toMatchObject({ sourceLabel: 'otpauth 文本', unsupportedCount: 2 });
    expect(result.accounts).toMatchObject([
      { issuer: 'Ex', name: 'counter', kind: 'hotp', counter: 7 },
      { issuer: 'Ex', name: 'alice', secret: S, algorithm: 'SHA1', digits: 6, period: 30 },
      { issuer: 'Steam', name: 'gamer', kind: 'steam', digits: 5 },
      { issuer: 'Other', name: 'bob', secret: S, algorithm: 'SHA512', digits: 8, period: 60 },
    ]);
    expectCodesMatchReference(result.accounts);
  });
});

describe('parseImportText: a migration series, one link per line', () => {
  // Fields vary with the index so that a mixed-up order shows in the comparison. Account 13, for
  // example, has a secret ending in D (13 % 10 = 3), SHA256 (13 % 3 = 1) and 8 digits because 13
  // is odd.
  const account = (i: number): Account => ({
    id: `a${i}`,
    name: `user${i}`,
    issuer: `Issuer ${i}`,
    // Every batch starts with the same secret: identifiers must still differ between batches.
    secret: i % 10 === 0 ? S : `JBSWY3DPEHPK3PX${'ABCDEFGHIJ'[i % 10]}`,
    algorithm: ['SHA1', 'SHA256', 'SHA512'][i % 3]!,
    digits: i % 2 === 0 ? 6 : 8,
    period: 30,
  });
  // Batches hold ten accounts, so 23 of them fill two batches and leave three for the last one.
  const accounts = Array.from({ length: 23 }, (_, i) => account(i));
  const series = (moment: number) =>
    MigrationCodec.buildMigrationBatches(accounts, { now: () => moment }).map((b) => b.link);
  const [first, second, third] = series(1_700_000_000_000) as [string, string, string];
  // The middle batch of the same accounts exported at another moment. The account data is
  // identical, so only the batch fields can show that it belongs to a different series.
  const other = series(1_700_000_123_456)[1]!;
  /** The link with HOTP entries (field 1 holding {1: 0x41, 6: 1}) added to its payload. */
  const withHotp = (link: string, count: number) => {
    const data = Buffer.from(decodeURIComponent(link.slice(link.indexOf('=') + 1)), 'base64');
    const hotp = Buffer.from('0a050a01413003'.repeat(count), 'hex');
    return `otpauth-migration://offline?data=${Buffer.concat([data, hotp]).toString('base64url')}`;
  };

  // The accounts expected from batch k: batch 2 is slice(20, 30), which simply ends at account 22.
  const batch = (k: number) => accounts.slice(k * 10, k * 10 + 10);
  it.each([
    ['in order', [first, second, third], [0, 1, 2]],
    ['shuffled, with comments', ['# from an extraction tool', third, first, '', second], [2, 0, 1]],
    ['with a batch read twice', [second, first, second, third], [1, 0, 2]],
  ])('reads the whole series, accounts in the order of the lines: %s', (_, lines, order) => {
    const result = parse(lines.join('\n'));
    expect(result).toMatchObject({ sourceLabel: 'Google 验证器迁移', unsupportedCount: 0 });
    expect(result.accounts.map(({ id: _, ...rest }) => rest)).toEqual(
      order.flatMap(batch).map(({ id: _, ...rest }) => rest),
    );
    // Accounts 0, 10 and 20 share a secret, so ids built from the secret alone would collide. The
    // count also shows that a batch listed twice adds its accounts once.
    expect(new Set(result.accounts.map((a) => a.id)).size).toBe(accounts.length);
    expectCodesMatchReference(result.accounts);
  });

  it('adds up the unsupported entries of every batch', () => {
    // The middle batch carries no extra entry, so the sum is 2 + 0 + 1 = 3, and the 23 real
    // accounts are unaffected.
    const result = parse([withHotp(first, 2), second, withHotp(third, 1)].join('\n'));
    expect(result.unsupportedCount).toBe(3);
    expect(result.accounts).toHaveLength(23);
  });

  // One incomplete series refuses the whole text, even when another series in it is complete.
  // Reading the complete part alone would drop accounts without telling the user.
  it.each([
    ['a missing batch', [first, third], 'Google 迁移二维码批次不完整。'],
    ['one batch twice, the series unfinished', [first, first], 'Google 迁移二维码批次不完整。'],
    [
      'a complete series beside one with missing batches',
      [first, second, third, other],
      'Google 迁移二维码批次不完整。',
    ],
    [
      'a broken link',
      [first, 'otpauth-migration://offline?data=*'],
      'Google 迁移数据编码无效，请重新导出二维码。',
    ],
    [
      'nothing supported',
      [OTHER_TYPE_ONLY, OTHER_TYPE_ONLY],
      'Google 验证器迁移数据中没有受支持的 TOTP 条目。',
    ],
  ])('refuses %s', (_, lines, message) => {
    expect(() => parse(lines.join('\n'))).toThrow(new FormatError(message));
  });

  it('reads every complete series of a text: one-batch exports of two devices', () => {
    const one = (list: readonly Account[], moment: number) =>
      MigrationCodec.buildMigrationBatches(list, { now: () => moment })[0]!.link;
    // Four accounts and six accounts, each a full series of one batch. The different moments keep
    // them two series instead of two copies of the same batch.
    const lines = [one(accounts.slice(0, 4), 1_000), one(accounts.slice(4, 10), 2_000)];
    const result = parse(['# phone', lines[0], '# tablet', lines[1]].join('\n'));
    expect(result.accounts.map((a) => a.name)).toEqual(accounts.slice(0, 10).map((a) => a.name));
    // No single batch describes a result put together from several links, so the field stays
    // unset.
    expect(result.batch).toBeUndefined();
  });

  it('still reads a lone link whatever its batch fields say, telling which batch it was', () => {
    const result = parse(second);
    expect(result.accounts).toHaveLength(10);
    // The index counts from zero: this is the second of three links. A lone link is accepted
    // although its series is unfinished, and the batch field lets the caller say so.
    expect(result.batch).toEqual({ index: 1, count: 3 });
  });
});

describe('parseImportText: loose JSON', () => {
  it.each([
    [
      'a single object',
      { secret: 'jbsw y3dp', name: ' a ' },
      { name: 'a', secret: 'JBSWY3DP', issuer: '未知', algorithm: 'SHA1', digits: 6, period: 30 },
    ],
    ['key and account', { key: S, account: 'a' }, { name: 'a', issuer: '未知' }],
    ['a blank secret falls through to key', { secret: '   ', key: S, label: 'a' }, { secret: S }],
    ['a non-text name falls through to label', { secret: S, name: 5, label: 'a' }, { name: 'a' }],
    [
      'a non-otpauth uri is read by fields',
      { uri: 'https://x', secret: S, label: 'a' },
      { name: 'a' },
    ],
    [
      'an otpauth link field wins',
      { otpAuthUri: `  ${LINK} `, secret: 'OTHER', name: 'b' },
      { name: 'alice', issuer: 'Ex', secret: S },
    ],
    [
      'all fields',
      {
        id: ' i1 ',
        name: 'a',
        provider: ' P ',
        secret: S,
        algorithm: ' sha256 ',
        digits: '8',
        period: 60,
      },
      { id: 'i1', issuer: 'P', algorithm: 'SHA256', digits: 8, period: 60 },
    ],
    ['a secret outside Base32 is kept', { secret: 'abc-1', name: 'a' }, { secret: 'ABC-1' }],
  ])('%s', (_, item, expected) => {
    // Each item is read in the three shapes loose JSON may take: a bare object, an array, and an
    // object with an accounts array. All three must agree on the account.
    expect(parse(json(item)).accounts).toMatchObject([expected]);
    expect(parse(json([item])).accounts).toMatchObject([expected]);
    expect(parse(json({ accounts: [item] })).accounts).toMatchObject([expected]);
  });

  // The first column is raw JSON, because JSON.stringify would write 8.0 and 8e0 as plain 8 and
  // hide the difference. Only integer notation counts, as a number or as text; 4294967296 is 2 to
  // the 32nd and too large, so it falls back to 6 like the other unusable values.
  it.each([
    ['8', 8],
    ['"8"', 8],
    ['" +0x8 "', 8],
    ['8.0', 6],
    ['8e0', 6],
    ['true', 6],
    ['"eight"', 6],
    ['null', 6],
    ['4294967296', 6],
  ])('reads digits %s as %d', (raw, digits) => {
    expect(parse(`[{"secret":"${S}","name":"a","digits":${raw}}]`).accounts[0]!.digits).toBe(
      digits,
    );
  });

  // A value that can be read but not used makes the item unsupported, whereas an unreadable one
  // falls back to the default. Digits of 0 are therefore counted, while "eight" above becomes 6.
  // The secret A=== holds a single Base32 character, 5 bits, which is less than one byte.
  it.each([
    ['an algorithm this device does not have', { algorithm: 'MD5' }],
    ['no digits', { digits: 0 }],
    ['eleven digits', { digits: '11' }],
    ['a period of zero', { period: 0 }],
    ['a key of no bytes', { secret: 'A===' }],
  ])('counts as unsupported an item with %s', (_, fields) => {
    // The good item keeps the file from being refused for having no accounts, so the count can be
    // observed.
    const result = parse(
      json([
        { secret: S, name: 'ok' },
        { secret: S, name: 'odd', ...fields },
      ]),
    );
    expect(result).toMatchObject({ unsupportedCount: 1, accounts: [{ name: 'ok' }] });
  });

  // Loose JSON trims the algorithm and drops the hyphen. Aegis entries are handled differently:
  // there a leading space is kept.
  it.each([
    ['SHA-256', 'SHA256'],
    [' sha-512 ', 'SHA512'],
    ['sha1', 'SHA1'],
  ])('reads the algorithm %j as %s', (algorithm, read) => {
    expect(parse(json([{ secret: S, name: 'a', algorithm }])).accounts[0]!.algorithm).toBe(read);
  });

  it('reads the own backup with an empty name or issuer as it is; loose JSON fills them in', () => {
    const items = [
      { id: 'n', name: '', issuer: 'I', secret: S },
      { id: 'i', name: 'N', issuer: '', secret: S },
    ];
    // The format marker makes the difference: with it the items are restored unchanged, so an own
    // backup loses nothing. Without it the same items follow the loose rules, where the nameless
    // one is dropped and the empty issuer gets the placeholder.
    const own = parse(json({ format: 'corvane.accounts', version: 1, accounts: items }));
    expect(own.accounts).toMatchObject([
      { id: 'n', name: '', issuer: 'I' },
      { id: 'i', name: 'N', issuer: '' },
    ]);
    expect(parse(json({ accounts: items })).accounts).toMatchObject([
      { id: 'i', name: 'N', issuer: '未知' },
    ]);
  });

  it('skips non-objects and items without a secret or name', () => {
    const items = [
      1,
      'x',
      null,
      [],
      { name: 'no secret' },
      { secret: S },
      { secret: S, name: '  ' },
      { secret: S, name: 'ok' },
    ];
    expect(parse(json(items)).accounts.map((a) => a.name)).toEqual(['ok']);
  });

  // The first three have no structure the import knows, while the next three are recognised but
  // hold no usable account. A bare object counts as an item even when its secret is null. In the
  // last case the position is one-based: the ']' that arrives where '}' or ',' is due is the ninth
  // character.
  it.each([
    ['{}', '不支持该 JSON 结构。'],
    ['{"db": []}', '不支持该 JSON 结构。'],
    ['{"accounts": {}}', '不支持该 JSON 结构。'],
    ['[]', '文件中没有有效账户。'],
    ['{"secret": null}', '文件中没有有效账户。'],
    ['[{"name": "a"}]', '文件中没有有效账户。'],
    ['[{"uri": "otpauth://totp/a"}]', '未找到密钥。'],
    ['[{"a": 1]', 'JSON 格式无效（第 9 个字符附近）。'],
  ])('refuses %s', (text, message) => {
    expect(() => parse(text)).toThrow(new FormatError(message));
  });
});

describe('parseImportText: Aegis', () => {
  // The first argument replaces members of the entry, the second members of its info.
  // JSON.stringify leaves out members set to undefined, so passing undefined tests a missing
  // member, not a null one.
  const entry = (change: object = {}, info: object = {}) => ({
    type: 'totp',
    uuid: 'u1',
    name: 'alice',
    issuer: 'Ex',
    icon: null,
    info: { secret: S, algo: 'SHA256', digits: 8, period: 60, ...info },
    ...change,
  });
  const aegis = (...entries: unknown[]) => parse(json({ version: 1, entries }));

  it('reads an entry and counts other types', () => {
    const result = aegis(
      entry(),
      entry({ type: 'motp' }),
      entry({ type: 'yandex' }),
      entry({ type: undefined, uuid: 'u2' }),
    );
    // Only motp and yandex are counted. The entry without a type is read as TOTP, which is why u2
    // appears among the accounts.
    expect(result).toMatchObject({ sourceLabel: 'Aegis JSON', unsupportedCount: 2 });
    const read = (id: string) => ({
      id,
      name: 'alice',
      issuer: 'Ex',
      secret: S,
      algorithm: 'SHA256',
      digits: 8,
      period: 60,
    });
    expect(result.accounts).toEqual([read('u1'), read('u2')]);
  });

  it('trims fields, fills defaults and upper-cases the algorithm without trimming it', () => {
    // Written as raw text so that 8.0 reaches the reader as such: it is no integer notation and
    // gives the default 6, while the text "45" is read as 45. The blank uuid is replaced by a
    // generated one.
    const text = `{"entries": [
      {"type": "TOTP", "uuid": " ", "name": " a ", "issuer": " ",
       "info": {"secret": "jbsw y3dp", "algo": null, "digits": 8.0, "period": "45"}},
      {"name": "b", "info": {"secret": "${S}", "algo": " sha1", "digits": "8"}}]}`;
    const [first, second] = parse(text).accounts;
    expect(first).toMatchObject({
      name: 'a',
      issuer: '未知',
      secret: 'JBSWY3DP',
      algorithm: 'SHA1',
      digits: 6,
      period: 45,
    });
    expect(first!.id).toMatch(/^[0-9a-f]{8}-/);
    expect(second).toMatchObject({ name: 'b', algorithm: ' SHA1', digits: 8, period: 30 });
  });

  // An entry with no secret to import is passed over without being counted, unlike one of an
  // unsupported type. A missing or blank name is no reason to skip: it becomes an empty string
  // here, where loose JSON would drop the item.
  it('skips entries without info or secret, uncounted; reads one without a name', () => {
    const result = aegis(
      5,
      entry({ info: 'x' }),
      entry({}, { secret: ' ' }),
      entry({ name: ' ', uuid: 'blank' }),
      entry({ name: undefined, uuid: 'none' }),
      entry({ uuid: 'ok' }),
    );
    expect(result).toMatchObject({
      unsupportedCount: 0,
      accounts: [
        { id: 'blank', name: '' },
        { id: 'none', name: '' },
        { id: 'ok', name: 'alice' },
      ],
    });
  });

  it.each([
    ['a numeric name', entry({ name: 5 }), '“name”'],
    ['an array type', entry({ type: ['totp'] }), '“type”'],
    ['a numeric secret', entry({}, { secret: 7 }), '“secret”'],
  ])('aborts on %s', (_, item, key) => {
    // A valid entry comes first to show that a wrongly typed member refuses the whole file and
    // does not return the entries already read.
    expect(() => aegis(entry({ uuid: 'first' }), item)).toThrow(
      new FormatError(`Aegis 条目的${key}不是文本。`),
    );
  });

  it('does not check members of entries it skips', () => {
    // The type is judged before the other members are checked. With the order reversed, the
    // numeric name on the motp entry would abort the file instead of adding 1 to the count.
    expect(aegis(entry({ type: 'motp', name: 5 }), entry()).unsupportedCount).toBe(1);
  });

  it.each([
    [[], 'Aegis 文件中没有受支持的 TOTP 条目。'],
    [[entry({ type: 'motp' })], 'Aegis 文件中没有受支持的 TOTP 条目。'],
  ])('refuses %j', (entries, message) => {
    expect(() => aegis(...entries)).toThrow(new FormatError(message));
  });
});

describe('parseImportText: hostile input', () => {
  // Random keys would hardly ever hit a member some reader looks for. Drawing from this list lets
  // generated objects get past detection and into the field handling. A new format's member names
  // belong here too.
  const aliasKeys = [
    'secret',
    'key',
    'name',
    'account',
    'label',
    'id',
    'issuer',
    'provider',
    'algorithm',
    'digits',
    'period',
    'uri',
    'otpauthUri',
    'type',
    'uuid',
    'info',
    'algo',
    'entries',
    'accounts',
    // Members of the other apps' exports.
    'db',
    'header',
    'slots',
    'params',
    'services',
    'servicesEncrypted',
    'schemaVersion',
    'otp',
    'tokenType',
    'items',
    'login',
    'totp',
    'username',
    'encrypted',
    'tokens',
    'issuerExt',
    'content',
    'entry_type',
    'link',
    'Authenticators',
    'Type',
    'Secret',
    'Algorithm',
    'Digits',
    'Period',
    'Username',
    'Issuer',
    'shared_secret',
    'steamguard_scheme',
  ];
  // Values nest through tie, so an object can hold arrays of further objects under the same keys.
  // The small depth setting and the length limits keep that recursion from growing without end.
  const looseJson = fc.letrec((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      fc.jsonValue({ maxDepth: 1 }),
      fc.constantFrom(
        S,
        LINK,
        'totp',
        'HOTP',
        'Steam',
        'otpauth://totp/a',
        'otpauth://totp/?secret=A',
        'otpauth://totp/a?secret=JBSWY3DP&algorithm=sha-256&digits=0&period=0',
        'otpauth://hotp/a?secret=A',
        'MOTP',
        2,
        'steam://ABC',
        true,
        false,
      ),
      fc.array(tie('value'), { maxLength: 4 }),
      fc.dictionary(fc.constantFrom(...aliasKeys), tie('value'), { maxKeys: 6 }),
    ),
  })).value;
  // Wrapping the generated value in the outer shape of a format steers it to that format's reader;
  // unwrapped, much of it would be refused before any entry was looked at.
  const texts = fc.oneof(
    fc.string({ unit: 'binary' }),
    looseJson.map((v) => JSON.stringify(v)),
    looseJson.map((v) => JSON.stringify({ entries: [v] })),
    looseJson.map((v) => JSON.stringify({ db: v, header: { slots: [], params: null } })),
    looseJson.map((v) => JSON.stringify({ schemaVersion: 4, services: [v] })),
    looseJson.map((v) => JSON.stringify({ encrypted: false, items: [v] })),
    looseJson.map((v) => JSON.stringify({ tokens: [v] })),
    looseJson.map((v) => JSON.stringify({ Authenticators: [{ Type: 2, Secret: S }, v] })),
    looseJson.map((v) => JSON.stringify({ shared_secret: v, account_name: v })),
    looseJson.map((v) => JSON.stringify([{ type: 'TOTP', secret: S }, v])),
    fc
      .array(fc.oneof(freeText, fc.constantFrom(S, LINK, '"', ',')), { maxLength: 12 })
      .map((cells) => `name,login_totp\n${cells.join(',')}`),
    fc
      .array(fc.oneof(freeText, fc.constant(LINK), fc.constant(MIGRATION), fc.constant('#')), {
        maxLength: 5,
      })
      .map((lines) => lines.join('\n')),
  );

  it('returns a result or an Error with a message for any text', () => {
    fc.assert(
      fc.property(texts, (text) => {
        resultOrMessage(() => parse(text));
      }),
      { numRuns: 4000 },
    );
  });

  it('fails cleanly on deep nesting and reads huge files whole', () => {
    // The brackets are never closed, so this must fail as a FormatError and not as a stack
    // overflow. The next case closes them: the nesting itself is then valid JSON and the file is
    // refused only for having no accounts.
    expect(() => parse('['.repeat(100_000))).toThrow(FormatError);
    expect(() => parse(`{"accounts":${'['.repeat(100_000)}${']'.repeat(100_000)}}`)).toThrow(
      new FormatError('文件中没有有效账户。'),
    );
    const lines = Array.from({ length: 20_000 }, (_, i) => `${LINK}&i=${i}`).join('\n');
    expect(parse(lines).accounts).toHaveLength(20_000);
  });

  it('keeps every readable account, in order, among junk', () => {
    const junk = fc.constantFrom<unknown>(
      1,
      null,
      'x',
      [],
      { name: 'no secret' },
      { secret: S, name: ' ' },
    );
    fc.assert(
      fc.property(
        fc.array(
          fc.oneof(
            accountArbitrary.map((a) => ({ a })),
            junk.map((j) => ({ j })),
          ),
        ),
        (mixed) => {
          const wanted = mixed.flatMap((m) => ('a' in m ? [m.a] : []));
          // A file without one readable account is refused with an error, so such samples are
          // discarded rather than compared.
          fc.pre(wanted.length > 0);
          const items = mixed.map((m) => ('a' in m ? m.a : m.j));
          // JSON must return the accounts whole, ids included. The link version below compares
          // names and order alone.
          expect(parse(json({ accounts: items })).accounts).toEqual(wanted);
          const text = mixed
            .map((m) => ('a' in m ? OtpauthLinkCodec.buildLink(m.a) : '# junk'))
            .join('\n');
          expect(parse(text).accounts.map((a) => a.name)).toEqual(wanted.map((a) => a.name));
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('readImportFile: hostile input', () => {
  const entry = aegisEntry({ name: 'a', issuer: 'b', secret: S });
  // One small, valid file per format as a starting point. Edits to a file that already works reach
  // deeper code than random text, which mostly fails at detection.
  const plainFiles = [
    aegisPlain([entry, aegisEntry({ type: 'motp', name: 'c', issuer: 'd', secret: S })]),
    twoFasPlain([twoFasService({ name: 'n', secret: S, account: 'a', issuer: 'i' })]),
    JSON.stringify([{ type: 'TOTP', secret: S, label: 'l', issuer: 'i', digits: 6, period: 30 }]),
    JSON.stringify({
      encrypted: false,
      items: [{ id: 'x', name: 'n', login: { username: 'u', totp: LINK } }],
    }),
    `name,login_username,login_totp\r\n"a, b",u,${S}\r\nc,,steam://ABC\r\n`,
    JSON.stringify({
      entries: [{ id: 'p', content: { uri: LINK, entry_type: 'Totp', name: 'n' } }],
    }),
    JSON.stringify({
      tokens: [{ type: 'TOTP', label: 'l', issuerExt: 'i', secret: [72, -34, 0] }],
    }),
    JSON.stringify({
      Authenticators: [{ Type: 2, Issuer: 'i', Username: 'u', Secret: S, Algorithm: 1 }],
      Categories: [],
    }),
    `${LINK}\notpauth://hotp/a?secret=A\n${MIGRATION}`,
    `${MIGRATION}\n${MIGRATION}`,
  ];
  // Light scrypt keeps each probe quick; a mutated cost is still bounded by the reader.
  const lockedFiles = [
    aegisEncrypted([entry], 'pw', { cost: { n: 16, r: 1, p: 1 } }),
    twoFasEncrypted([twoFasService({ name: 'n', secret: S })], 'pw'),
  ];
  const edit = fc.record({
    at: fc.nat(),
    cut: fc.nat({ max: 6 }),
    insert: fc.oneof(
      fc.string({ maxLength: 3 }),
      fc.constantFrom('"', '{', ']', ':', '0', 'A', '1'),
    ),
  });
  const mutated = (files: string[]) =>
    fc
      .tuple(fc.constantFrom(...files), fc.array(edit, { minLength: 1, maxLength: 4 }))
      .map(([file, edits]) =>
        edits.reduce((text, { at, cut, insert }) => {
          // The modulo maps any natural number to a position in the text, its end included: at 13
          // in a text of 10 characters becomes 13 % 11 = 2. The edits run in turn, each on the
          // text the previous one left.
          const i = at % (text.length + 1);
          return text.slice(0, i) + insert + text.slice(i + cut);
        }, file),
      );
  // Answers mix wrong passwords with "pw", the one the locked files were made with, so the retry
  // path and the opened file are both within reach.
  const answers = fc.array(fc.oneof(fc.string({ maxLength: 6 }), fc.constant('pw')), {
    maxLength: 3,
  });

  async function resultOrMessageAsync(content: string | Uint8Array, passwords: string[]) {
    const queue = [...passwords];
    try {
      await readImportFile(content, {
        clock,
        // Once the answers run out the prompt returns null, which counts as cancelling. This ends
        // the retry loop in readImportFile, which would otherwise keep asking after each wrong
        // password.
        askPassword: () => Promise.resolve(queue.shift() ?? null),
      });
    } catch (error) {
      // An error with a message is an accepted ending, and so is a cancelled prompt. Anything
      // thrown that is not an Error, or has an empty message, is rethrown with its cause so that
      // the property fails.
      if (!(error instanceof Error) || error.message === '')
        throw new Error(`bad failure: ${String(error)}`, { cause: error });
    }
  }

  it('ends every mutated file of every format in a result or a message', async () => {
    await fc.assert(fc.asyncProperty(mutated(plainFiles), answers, resultOrMessageAsync), {
      numRuns: 1500,
    });
  });

  it('ends every mutated encrypted file and any password in a result or a message', async () => {
    await fc.assert(fc.asyncProperty(mutated(lockedFiles), answers, resultOrMessageAsync), {
      numRuns: 300,
    });
  });

  it('ends random bytes in a result or a message', async () => {
    // Bytes go in undecoded, so this also covers the UTF-8 check and the test for an encrypted
    // andOTP file, which the text-based cases pass by.
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 80 }), answers, resultOrMessageAsync),
      { numRuns: 500 },
    );
  });
});
