/*
 * Pins down how otpauth links are read and written, with tables of exact links and with generated
 * input. Reading is checked for the fields a link yields, then for the message of each refusal;
 * HOTP and Steam links have their own group, and writing comes last. Several cases feed a written
 * link back into the reader, so a change to escaping or splitting on one side shows up on the
 * other. No state passes between cases, which start from literal links, a base account or
 * generated values.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../shared/formatError';
import { normalizeSecret } from '../../vault/base32Secret';
import type { Account } from '../../vault/account';
import { OtpauthLinkCodec } from './otpauthLinkCodec';
import { accountArbitrary, freeText, resultOrMessage } from '../testArbitraries';

/**
 * Both are plain functions that use no `this`, so they can be taken off the object. `S` is already
 * upper-case Base32 without spaces or padding, so a link carries it unchanged.
 */
const { parseLink, buildLink } = OtpauthLinkCodec;
const S = 'JBSWY3DPEHPK3PXP';

// The null results matter in both directions: the reader turns null into the missing-secret
// refusal, the writer into a bare `secret` parameter. A tab or line break is expected to stay in
// the text, so `AB%09C` in a link is refused as not Base32 instead of being read as "ABC".
describe('normalizeSecret', () => {
  it.each([
    [null, null],
    [undefined, null],
    ['', null],
    ['   ', null],
    ['jbsw y3dp', 'JBSWY3DP'],
    ['ab\tc\n', 'AB\tC\n'],
  ])('%j → %j', (input, expected) => {
    expect(normalizeSecret(input)).toBe(expected);
  });
});

describe('parseLink', () => {
  // Label and query treat "+" differently: `a+b` keeps its plus in the label, while `issuer=+`
  // becomes a space, trims to nothing and leaves the label's issuer in force. Likewise
  // `digits=+7+` is " 7 " and reads as 7, and `period=0x3C` is 3 × 16 + 12 = 60. A period of 0
  // comes back as given, since reading a link checks no range.
  it.each([
    [
      'upper-case scheme and type',
      `OTPAUTH://TOTP/Ex:al?secret=${S}`,
      { issuer: 'Ex', name: 'al' },
    ],
    [
      'raw space and Chinese in the label',
      `otpauth://totp/中文 银行:张 三?secret=${S}`,
      { issuer: '中文 银行', name: '张 三' },
    ],
    [
      'later colons stay in the name',
      `otpauth://totp/Example:alice:work?secret=${S}`,
      { issuer: 'Example', name: 'alice:work' },
    ],
    [
      'trimmed label parts',
      `otpauth://totp/Example%20:%20alice?secret=${S}`,
      { issuer: 'Example', name: 'alice' },
    ],
    [
      'encoded colon splits',
      `otpauth://totp/Example%3Aalice?secret=${S}`,
      { issuer: 'Example', name: 'alice' },
    ],
    ['per-cent sign', `otpauth://totp/100%25?secret=${S}&issuer=X`, { name: '100%' }],
    ['plus stays plus in the label', `otpauth://totp/a+b?secret=${S}`, { name: 'a+b' }],
    ['last path segment', `otpauth://totp/a/b?secret=${S}`, { name: 'b' }],
    [
      'name alone is not trimmed',
      `otpauth://totp/%20al%20?secret=${S}`,
      { name: ' al ', issuer: 'Unknown' },
    ],
    [
      'issuer parameter fills in',
      `otpauth://totp/alice?secret=${S}&issuer=Example`,
      { issuer: 'Example' },
    ],
    [
      'issuer parameter wins',
      `otpauth://totp/Other:alice?secret=${S}&issuer=Example`,
      { issuer: 'Example', name: 'alice' },
    ],
    [
      'empty issuer parameter',
      `otpauth://totp/Other:alice?secret=${S}&issuer=`,
      { issuer: 'Other' },
    ],
    [
      'blank issuer parameter',
      `otpauth://totp/Other:alice?secret=${S}&issuer=+`,
      { issuer: 'Other' },
    ],
    ['empty name', `otpauth://totp/Example:?secret=${S}`, { name: 'Unknown', issuer: 'Example' }],
    [
      'secret with + and %20',
      'otpauth://totp/a?secret=jbsw+y3dp%20ehpk',
      { secret: 'JBSWY3DPEHPK' },
    ],
    ['padded secret', 'otpauth://totp/a?secret=JBSWY3DP%3D%3D', { secret: 'JBSWY3DP==' }],
    ['last duplicate wins', `otpauth://totp/a?secret=AAAA&secret=${S}`, { secret: S }],
    ['defaults', `otpauth://totp/a?secret=${S}`, { algorithm: 'SHA1', digits: 6, period: 30 }],
    [
      'algorithm upper-cased',
      `otpauth://totp/a?secret=${S}&algorithm=sha512`,
      { algorithm: 'SHA512' },
    ],
    ['empty algorithm', `otpauth://totp/a?secret=${S}&algorithm`, { algorithm: '' }],
    [
      'digits and period',
      `otpauth://totp/a?secret=${S}&digits=8&period=0`,
      { digits: 8, period: 0 },
    ],
    [
      'empty digits and period',
      `otpauth://totp/a?secret=${S}&digits=&period=+`,
      { digits: 6, period: 30 },
    ],
    [
      'signed, spaced and hex',
      `otpauth://totp/a?secret=${S}&digits=+7+&period=0x3C`,
      { digits: 7, period: 60 },
    ],
    [
      'surrounding white space and fragment',
      `\n\uFEFF otpauth://totp/a?secret=${S}#x `,
      { secret: S },
    ],
  ])('%s', (_, link, expected) => {
    // `toMatchObject` compares just the fields a row names, so the random id does not get in the
    // way, but an unlisted field can change unnoticed.
    expect(parseLink(link)).toMatchObject(expected);
  });

  // The reader checks scheme, kind, label, secret and then numbers, stopping at the first failure.
  // A row must be valid up to the check it aims at: `secret=A` will do for a bad scheme or label,
  // though one character would itself be refused as too short, while the digits and period rows
  // need the full `S`.
  it.each([
    ['http://totp/a?secret=A', '二维码协议无效。'],
    ['totp/a?secret=A', '二维码协议无效。'],
    ['otpauth://yaotp/a?secret=A', '仅支持 TOTP、HOTP 和 Steam 账户。'],
    ['otpauth://motp/a?secret=A', '仅支持 TOTP、HOTP 和 Steam 账户。'],
    ['otpauth:/totp/a?secret=A', '仅支持 TOTP、HOTP 和 Steam 账户。'],
    ['otpauth://totp/?secret=A', '账户标签无效。'],
    ['otpauth://totp//?secret=A', '账户标签无效。'],
    ['otpauth://totp?secret=A', '账户标签无效。'],
    ['otpauth://totp/a', '未找到密钥。'],
    ['otpauth://totp/a?secret=', '未找到密钥。'],
    ['otpauth://totp/a?secret=+%20', '未找到密钥。'],
    ['otpauth://totp/a?secret=ABC1', '密钥必须是有效的 Base32 文本。'],
    ['otpauth://totp/a?secret=ABC0', '密钥必须是有效的 Base32 文本。'],
    ['otpauth://totp/a?secret=ABC8', '密钥必须是有效的 Base32 文本。'],
    ['otpauth://totp/a?secret=ABC9', '密钥必须是有效的 Base32 文本。'],
    ['otpauth://totp/a?secret=AB%09C', '密钥必须是有效的 Base32 文本。'],
    ['otpauth://totp/a?secret=MZ%3DXW6YT', '密钥必须是有效的 Base32 文本。'],
    ['otpauth://totp/%FF?secret=A', '链接中的百分号编码不是有效的 UTF-8 文本。'],
    [`otpauth://totp/a?secret=${S}&digits=8.0`, '验证码位数必须是整数。'],
    [`otpauth://totp/a?secret=${S}&digits=eight`, '验证码位数必须是整数。'],
    [`otpauth://totp/a?secret=${S}&digits=99999999999`, '验证码位数必须是整数。'],
    [`otpauth://totp/a?secret=${S}&period=60s`, '验证码周期必须是整数秒。'],
  ])('refuses %s', (link, message) => {
    // Passing an error compares the whole message; a plain string would also accept a longer
    // message containing it.
    expect(() => parseLink(link)).toThrow(new FormatError(message));
  });

  it('gives each reading a fresh identifier', () => {
    const link = `otpauth://totp/a?secret=${S}`;
    expect(parseLink(link).id).not.toBe(parseLink(link).id);
  });

  it('returns an account or an Error with a message for any text', () => {
    // Purely random text would almost always stop at the scheme check. Joining link fragments gets
    // further in, and "%" and "%E4" add a cut-off escape and an incomplete UTF-8 sequence.
    const linkish = fc
      .array(
        fc.oneof(freeText, fc.constantFrom('otpauth://totp/', '?', '&secret=', '%', '%E4', ':')),
      )
      .map((parts) => parts.join(''));
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'binary' }), linkish), (text) => {
        resultOrMessage(() => parseLink(text));
      }),
      { numRuns: 3000 },
    );
  });
});

describe('kinds of link', () => {
  // A counter has no default, so absent and empty are both refused. "-1" and "1.5" fail the
  // digits-only pattern; 9007199254740992 passes it but is 2^53, one above the largest safe
  // integer.
  it.each([
    [`otpauth://hotp/a?secret=${S}`, 'HOTP 链接缺少计数器（counter）。'],
    [`otpauth://hotp/a?secret=${S}&counter=`, 'HOTP 链接缺少计数器（counter）。'],
    [`otpauth://hotp/a?secret=${S}&counter=-1`, 'HOTP 计数器必须是不小于 0 的整数。'],
    [`otpauth://hotp/a?secret=${S}&counter=1.5`, 'HOTP 计数器必须是不小于 0 的整数。'],
    [`otpauth://hotp/a?secret=${S}&counter=9007199254740992`, 'HOTP 计数器必须是不小于 0 的整数。'],
  ])('refuses %s, a HOTP link without a counter to go on', (link, message) => {
    expect(() => parseLink(link)).toThrow(message);
  });

  const steam = { kind: 'steam', algorithm: 'SHA1', digits: 5, period: 30 };
  // An issuer of Steam makes a TOTP link a Steam one only while no given parameter contradicts it:
  // `digits=5` fits, but `digits=6` or `period=60` keeps it TOTP. The type `steam` or the encoder
  // mark decides at once, and the fixed Steam values then replace what the link gave.
  it.each([
    [
      'HOTP with its counter',
      `otpauth://hotp/VPN:dave?secret=${S}&counter=7&digits=8`,
      { kind: 'hotp', counter: 7, digits: 8 },
    ],
    ['HOTP, upper case', `OTPAUTH://HOTP/a?secret=${S}&counter=0`, { kind: 'hotp', counter: 0 }],
    [
      "a Steam Guard file's own link",
      `otpauth://totp/Steam:gamer?secret=${S}&issuer=Steam`,
      { ...steam, name: 'gamer', issuer: 'Steam' },
    ],
    ['issuer Steam in the label only', `otpauth://totp/steam:gamer?secret=${S}&digits=5`, steam],
    ['the type steam', `otpauth://steam/Steam:gamer?secret=${S}&digits=6&algorithm=SHA256`, steam],
    [
      'TOTP marked encoder=steam',
      `otpauth://totp/Valve:gamer?secret=${S}&encoder=Steam&period=30`,
      { ...steam, issuer: 'Valve' },
    ],
    [
      'issuer Steam with six digits stays TOTP',
      `otpauth://totp/Steam:g?secret=${S}&digits=6`,
      { digits: 6, period: 30 },
    ],
    [
      'issuer Steam with SHA-256 stays TOTP',
      `otpauth://totp/Steam:g?secret=${S}&algorithm=SHA256`,
      { algorithm: 'SHA256', digits: 6 },
    ],
    [
      'issuer Steam with 60 s stays TOTP',
      `otpauth://totp/Steam:g?secret=${S}&period=60`,
      { period: 60 },
    ],
  ])('%s', (_, link, expected: Partial<Account>) => {
    const account = parseLink(link);
    expect(account).toMatchObject(expected);
    // A TOTP account carries no `kind` at all, and `toMatchObject` would not report an extra
    // property.
    if (!('kind' in expected)) expect(account).not.toHaveProperty('kind');
    if (expected.kind !== 'hotp') expect(account).not.toHaveProperty('counter');
  });

  const base = {
    id: 'x',
    name: 'dave',
    issuer: 'VPN',
    secret: S,
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
  };
  // The Steam row stores six digits on purpose: the writer puts the fixed five in the link
  // whatever the account holds.
  it.each([
    [
      'HOTP: its counter, no period',
      { ...base, kind: 'hotp', counter: 41, algorithm: 'SHA256' },
      `otpauth://hotp/VPN:dave?secret=${S}&issuer=VPN&algorithm=SHA256&digits=6&counter=41`,
    ],
    [
      'Steam: five digits, no algorithm, marked for the readers that take the mark',
      { ...base, issuer: 'Steam', kind: 'steam', digits: 6 },
      `otpauth://totp/Steam:dave?secret=${S}&issuer=Steam&digits=5&period=30&encoder=steam`,
    ],
  ])('writes %s, and reads it back so', (_, account: Account, link) => {
    expect(buildLink(account)).toBe(link);
    const read = parseLink(link);
    expect(read.kind).toBe(account.kind);
    expect(read.counter).toBe(account.counter);
  });
});

describe('buildLink', () => {
  // Secret and algorithm are deliberately not in clean form, so the writer must normalise them
  // instead of copying them through.
  const base = {
    id: 'x',
    name: 'alice',
    issuer: 'Example Co',
    secret: 'jbsw y3dp',
    algorithm: 'sha256',
    digits: 8,
    period: 60,
  };

  // A space is `%20` in the label but "+" in the query. An issuer holding a colon, such as
  // "a@b:c", is left out of the label, whose first colon would split it wrongly, and travels in
  // the parameter alone. "/" is escaped because the reader takes the last path segment.
  it.each([
    [
      'issuer and name',
      base,
      'otpauth://totp/Example%20Co:alice?secret=JBSWY3DP&issuer=Example+Co&algorithm=SHA256&digits=8&period=60',
    ],
    [
      'no issuer',
      { ...base, issuer: '' },
      'otpauth://totp/alice?secret=JBSWY3DP&algorithm=SHA256&digits=8&period=60',
    ],
    [
      'empty secret',
      { ...base, issuer: '', secret: ' ' },
      'otpauth://totp/alice?secret&algorithm=SHA256&digits=8&period=60',
    ],
    [
      'query escapes',
      { ...base, issuer: 'a@b:c', name: '中' },
      'otpauth://totp/:%E4%B8%AD?secret=JBSWY3DP&issuer=a%40b%3Ac&algorithm=SHA256&digits=8&period=60',
    ],
    [
      'slash in the label',
      { ...base, issuer: 'A/B', name: "x@y!$&'()*+,;=~" },
      "otpauth://totp/A%2FB:x@y!$&'()*+,;=~?secret=JBSWY3DP&issuer=A%2FB&algorithm=SHA256&digits=8&period=60",
    ],
    [
      'sub-delimiters in the query, and a lone surrogate written as U+FFFD',
      { ...base, issuer: "it's (x)*!", name: 'a\uD800b' },
      "otpauth://totp/it's%20(x)*!:a%EF%BF%BDb?secret=JBSWY3DP&issuer=it%27s+%28x%29%2A%21&algorithm=SHA256&digits=8&period=60",
    ],
    [
      'colon in a name without issuer',
      { ...base, issuer: '', name: 'a:b' },
      'otpauth://totp/:a:b?secret=JBSWY3DP&algorithm=SHA256&digits=8&period=60',
    ],
  ])('%s', (_, account, link) => {
    expect(buildLink(account)).toBe(link);
  });

  it('reads back with an empty issuer as "Unknown"', () => {
    expect(parseLink(buildLink({ ...base, issuer: '' }))).toMatchObject({
      issuer: 'Unknown',
      name: 'alice',
    });
  });

  // An empty label would be refused on reading; the lone ":" splits into two empty parts, and each
  // gets the placeholder.
  it('writes the label ":" without issuer and name, which reads back as "Unknown" twice', () => {
    const link = buildLink({ ...base, issuer: '', name: '' });
    expect(link).toBe('otpauth://totp/:?secret=JBSWY3DP&algorithm=SHA256&digits=8&period=60');
    expect(parseLink(link)).toMatchObject({ issuer: 'Unknown', name: 'Unknown' });
  });

  it('round-trips every field but the identifier', () => {
    fc.assert(
      fc.property(accountArbitrary, (account) => {
        const read = parseLink(buildLink(account));
        // The id is swapped because each reading makes a new one. Equality holds only for accounts
        // already in the form the reader returns: an empty issuer or a lower-case algorithm would
        // come back changed.
        expect({ ...read, id: account.id }).toEqual(account);
        expect(read.id).not.toBe(account.id);
      }),
      { numRuns: 500 },
    );
  });
});
