/*
 * Checks that migration links are built from accounts and read back correctly, under a frozen
 * clock that makes batch ids and identifiers predictable. Small helpers wrap hand-written hex
 * payloads into links, so parser cases can name exact protobuf bytes, including malformed ones.
 * Links that the builder writes are also decoded by a separate schema reader, so a mistake shared
 * by builder and parser does not cancel itself out. The last group starts from secrets as a user
 * types them and compares one-time codes, which ties the exported key bytes to what the code
 * generator shows.
 */
import { createHmac } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Account } from '../../vault/account';
import { encodeBase32 } from '../../vault/base32Secret';
import { createCodeGenerator } from '../../vault/codeGenerator';
import { FormatError } from '../../shared/formatError';
import { accountFromFields } from '../screens/manualEntryModel';
import { MigrationCodec } from './migrationCodec';
import { OtpauthLinkCodec } from './otpauthLinkCodec';
import { accountArbitrary, resultOrMessage } from '../testArbitraries';

const { parseMigrationLink, buildMigrationBatches, isMigrationExportable } = MigrationCodec;

// 2^31 × 800 + 300 ms: a moment in 2024 whose batch id (the low 31 bits) is 300.
const clock = { now: () => 1_717_986_918_700 };
const PREFIX = 'otpauth-migration://offline?data=';

/**
 * Whitespace is stripped first because Buffer's hex decoder stops at the first non-hex character
 * without an error, which would silently shorten a spaced payload.
 */
const hex = (text: string) => Uint8Array.from(Buffer.from(text.replace(/\s+/g, ''), 'hex'));
const linkOf = (bytes: Uint8Array, encoding: 'base64' | 'base64url' = 'base64') =>
  PREFIX + encodeURIComponent(Buffer.from(bytes).toString(encoding));
const parseBytes = (payloadHex: string) => parseMigrationLink(linkOf(hex(payloadHex)), clock);
/** A payload holding one entry given as hex. */
const withEntry = (entryHex: string) => {
  // The length is written as a single byte, which is a valid varint only below 128, so an entry
  // passed here must stay under 128 bytes. The tag 0x0a is field 1 with wire type 2: 1 × 8 + 2 =
  // 10.
  const entry = hex(entryHex);
  return parseMigrationLink(linkOf(Uint8Array.from([0x0a, entry.length, ...entry])), clock);
};

/**
 * The secret is the Base32 form of the ten key bytes in FIXTURE: 80 bits, hence exactly 16
 * characters and no padding. The fixture tests in both directions depend on the two staying in
 * step.
 */
const ALICE: Account = {
  id: 'a1',
  name: 'alice',
  issuer: 'Ex',
  secret: 'JBSWY3DPEHPK3PXP',
  algorithm: 'SHA1',
  digits: 6,
  period: 30,
};

// Written by hand from the public schema: entry {1: "Hello!" DE AD BE EF, 2: "alice",
// 3: "Ex", 4: SHA1, 5: six digits, 6: TOTP}, then version 1, batch size 1, index 0, id 300.
const FIXTURE = hex(`
  0a 1d
    0a 0a 48656c6c6f21 deadbeef
    12 05 616c696365
    1a 02 4578
    20 01  28 01  30 02
  10 01  18 01  20 00  28 ac02`);

/**
 * An independent reader of the public migration schema, written against the field numbers
 * alone: MigrationPayload { repeated OtpParameters otp_parameters = 1; int32 version = 2;
 * int32 batch_size = 3; int32 batch_index = 4; int32 batch_id = 5 } and OtpParameters
 * { bytes secret = 1; string name = 2; string issuer = 3; Algorithm algorithm = 4;
 * DigitCount digits = 5; OtpType type = 6; int64 counter = 7 }.
 */
function decodeWithSchema(link: string) {
  // Splits one message level into numbered fields in the order written. Nested entries stay as raw
  // bytes until the caller runs this on them again.
  const fields = (bytes: Buffer) => {
    const out: { no: number; value: number | Buffer }[] = [];
    let at = 0;
    // Sums 7-bit groups, lowest first, by multiplication instead of shifts, because JavaScript
    // shifts work on 32 bits. Bytes ac 02 give 44 + 2 × 128 = 300. Reading past the end throws
    // from readUInt8, so a truncated link fails the test.
    const varint = () => {
      let value = 0;
      let scale = 1;
      for (;;) {
        const byte = bytes.readUInt8(at++);
        value += (byte & 127) * scale;
        scale *= 128;
        if (byte < 128) return value;
      }
    };
    while (at < bytes.length) {
      // A key is the field number times 8 plus the wire type: 0x1a is 26, so field 3 with type 2.
      // Types other than 0 and 2 throw, since the schema above needs no others.
      const key = varint();
      if (key % 8 === 0) out.push({ no: key >>> 3, value: varint() });
      else if (key % 8 === 2) {
        const length = varint();
        // Arguments are evaluated left to right, so the slice starts at the old position and ends
        // at the advanced one.
        out.push({ no: key >>> 3, value: bytes.subarray(at, (at += length)) });
      } else throw new Error(`wire type ${key % 8}`);
    }
    return out;
  };
  const payload = fields(Buffer.from(decodeURIComponent(link.slice(PREFIX.length)), 'base64'));
  // Takes the first match, or undefined when the field is absent. That lets the tests tell an
  // omitted field from one written with value 0, such as batch index 0.
  const one = (list: typeof payload, no: number) => list.find((f) => f.no === no)?.value;
  return {
    otpParameters: payload
      .filter((f) => f.no === 1)
      .map((f) => {
        const entry = fields(f.value as Buffer);
        return {
          secret: (one(entry, 1) as Buffer).toString('hex'),
          name: (one(entry, 2) as Buffer | undefined)?.toString('utf8') ?? '',
          issuer: (one(entry, 3) as Buffer | undefined)?.toString('utf8') ?? '',
          algorithm: one(entry, 4),
          digits: one(entry, 5),
          type: one(entry, 6),
        };
      }),
    version: one(payload, 2),
    batchSize: one(payload, 3),
    batchIndex: one(payload, 4),
    batchId: one(payload, 5),
  };
}

describe('buildMigrationBatches', () => {
  it('writes the hand-made fixture byte for byte', () => {
    const [batch] = buildMigrationBatches([ALICE], clock);
    expect(batch!.link).toBe(linkOf(FIXTURE));
  });

  it('writes standard Base64 with "=" padding, percent-encoded, as Google Authenticator does', () => {
    // Key bytes F0 F0 FB: the data holds "/", "+" and two "=", each escaped.
    const secret = encodeBase32(hex('f0f0fb'));
    // The payload is 25 bytes: a 14-byte entry with its 2-byte header, then 9 bytes of batch
    // fields. 25 leaves a remainder of 1 when divided by 3, hence the two "=". The empty issuer is
    // left out of the entry altogether.
    const [batch] = buildMigrationBatches([{ ...ALICE, name: 'a', issuer: '', secret }], clock);
    expect(batch!.link).toBe(`${PREFIX}Cg4KA%2FDw%2BxIBYSABKAEwAhABGAEgACisAg%3D%3D`);
    expect(parseMigrationLink(batch!.link, clock).accounts[0]).toMatchObject({ name: 'a', secret });
  });

  it('writes links that an independent reader of the public schema decodes', () => {
    const account = {
      ...ALICE,
      name: '张三 😀',
      issuer: '',
      algorithm: 'sha512',
      digits: 8,
    };
    // The first account covers the mappings ALICE does not: a lower-case algorithm name, eight
    // digits, a name of multi-byte characters and an omitted issuer. ALICE follows to show that
    // entries keep their order.
    const [batch] = buildMigrationBatches([account, ALICE], clock);
    expect(decodeWithSchema(batch!.link)).toEqual({
      otpParameters: [
        {
          secret: '48656c6c6f21deadbeef',
          name: '张三 😀',
          issuer: '',
          algorithm: 3,
          digits: 2,
          type: 2,
        },
        {
          secret: '48656c6c6f21deadbeef',
          name: 'alice',
          issuer: 'Ex',
          algorithm: 1,
          digits: 1,
          type: 2,
        },
      ],
      version: 1,
      batchSize: 1,
      batchIndex: 0,
      batchId: 300,
    });
  });

  it('splits 23 accounts into batches of 10, 10 and 3 with one batch id', () => {
    const accounts = Array.from({ length: 23 }, (_, i) => ({ ...ALICE, id: `a${i}` }));
    const batches = buildMigrationBatches(accounts, clock);
    // Each row is index, count and members: 23 / 10 rounds up to 3 links, and every link carries
    // the total so that a reader knows how many belong together.
    expect(batches.map((b) => [b.index, b.count, b.accounts.length])).toEqual([
      [0, 3, 10],
      [1, 3, 10],
      [2, 3, 3],
    ]);
    expect(batches.flatMap((b) => b.accounts)).toEqual(accounts);
    const payloads = batches.map((b) => parseMigrationLink(b.link, clock));
    expect(payloads.map((p) => [p.batchIndex, p.batchSize, p.batchId])).toEqual([
      [0n, 3n, 300n],
      [1n, 3n, 300n],
      [2n, 3n, 300n],
    ]);
  });

  it.each([
    ['7 digits', { digits: 7 }, false],
    ['md5', { algorithm: 'md5' }, false],
    ['8 digits', { digits: 8 }, true],
    // The payload has no period: another device would show 30-second codes.
    ['period 60', { period: 60 }, false],
    ['unknown algorithm', { algorithm: 'SHA3' }, true],
  ])('exports %s: %s', (_, change, exportable) => {
    const account = { ...ALICE, ...change };
    // An account that cannot be exported is filtered out without an error, so a list holding
    // nothing else yields no batch at all, not one empty link.
    expect(isMigrationExportable(account)).toBe(exportable);
    expect(buildMigrationBatches([account], clock)).toHaveLength(exportable ? 1 : 0);
  });

  // A bad character makes the whole build throw, unlike an unexportable account, which is skipped.
  // "=" is refused between data characters, though the next test accepts it at the end. The emoji
  // must be reported whole, not as half of its surrogate pair.
  it.each([
    ['JBSW1', '1'],
    ['JB-SW', '-'],
    ['MZ=XW6YT', '='],
    ['中', '中'],
    ['😀', '😀'],
  ])('refuses the secret %s', (secret, char) => {
    expect(() => buildMigrationBatches([{ ...ALICE, secret }], clock)).toThrow(
      new FormatError(`Base32 密钥包含无效字符：${char}`),
    );
  });

  it('writes an empty secret as an empty field and tolerates case, padding and spaces', () => {
    const empty = decodeWithSchema(
      buildMigrationBatches([{ ...ALICE, secret: '' }], clock)[0]!.link,
    );
    // The schema reader calls toString on field 1 directly, so this line would throw if the writer
    // omitted the field for an empty key.
    expect(empty.otpParameters[0]!.secret).toBe('');
    const loose = decodeWithSchema(
      buildMigrationBatches([{ ...ALICE, secret: 'jbsw y3dp ehpk 3pxp====' }], clock)[0]!.link,
    );
    expect(loose.otpParameters[0]!.secret).toBe('48656c6c6f21deadbeef');
  });

  it('round-trips name, issuer, key bytes, algorithm and digits', () => {
    // Secrets as canonical Base32 of one or more key bytes: what a payload can carry.
    const exportable = fc
      .tuple(accountArbitrary, fc.uint8Array({ minLength: 1, maxLength: 40 }), fc.boolean())
      .map(([a, key, eight]) => ({
        ...a,
        secret: encodeBase32(key),
        digits: eight ? 8 : 6,
        period: 30,
      }));
    // Up to 25 accounts make as many as three links, so the property also covers the joins between
    // batches.
    fc.assert(
      fc.property(fc.array(exportable, { minLength: 1, maxLength: 25 }), (accounts) => {
        const read = buildMigrationBatches(accounts, clock).flatMap(
          (b) => parseMigrationLink(b.link, clock).accounts,
        );
        // Identifiers are blanked on both sides because the payload has no field for them; the
        // parser makes new ones.
        expect(read.map((a) => ({ ...a, id: '' }))).toEqual(
          accounts.map((a) => ({ ...a, id: '' })),
        );
        expect(read.every((a) => a.id.startsWith('ga-'))).toBe(true);
        expect(new Set(read.map((a) => a.id)).size).toBe(read.length);
      }),
      { numRuns: 200 },
    );
  });
});

describe('parseMigrationLink', () => {
  it('reads the hand-made fixture', () => {
    const payload = parseMigrationLink(linkOf(FIXTURE), clock);
    expect(payload).toMatchObject({
      batchId: 300n,
      batchIndex: 0n,
      batchSize: 1n,
      unsupportedCount: 0,
    });
    // The hash part is copied from the result, so the exact check covers the prefix and the
    // microseconds: 1717986918700 ms × 1000. The pattern below then requires the hash to be a
    // plain decimal number.
    expect(payload.accounts).toEqual([
      { ...ALICE, id: `ga-1717986918700000-${payload.accounts[0]!.id.split('-')[2]}` },
    ]);
    expect(payload.accounts[0]!.id).toMatch(/^ga-1717986918700000-\d+$/);
  });

  // The "escapes left in" case encodes twice, so "=" arrives as "%253D". The single pass in
  // decodeData turns that into "%3D" at most, so the query decoding must already have removed one
  // layer.
  it.each([
    ['standard, padded, percent-encoded', linkOf(FIXTURE)],
    ['url-safe, unpadded', PREFIX + Buffer.from(FIXTURE).toString('base64url')],
    [
      '"+" arrived as a space',
      PREFIX + Buffer.from(FIXTURE).toString('base64').replace(/\+/g, ' '),
    ],
    [
      'escapes left in',
      PREFIX + encodeURIComponent(encodeURIComponent(Buffer.from(FIXTURE).toString('base64'))),
    ],
    [
      'upper-case scheme, other host',
      `OTPAUTH-MIGRATION://x/y?data=${Buffer.from(FIXTURE).toString('base64url')}`,
    ],
  ])('decodes the data: %s', (_, link) => {
    expect(parseMigrationLink(link, clock).accounts[0]).toMatchObject({
      name: 'alice',
      secret: 'JBSWY3DPEHPK3PXP',
    });
  });

  // A missing, zero or negative size reads as 1, so a batch always has at least one link. Tag 0x18
  // is field 3 as a varint. The first payload holds only the version field, which the parser
  // skips.
  it.each([
    ['no field 3', '1001', 1n],
    ['field 3 = 0', '1800', 1n],
    ['field 3 = -1', '18 ffffffffffffffffff01', 1n],
    ['field 3 = 7', '1807', 7n],
  ])('batch size with %s', (_, payloadHex, size) => {
    expect(parseBytes(payloadHex).batchSize).toBe(size);
  });

  it('keeps 64-bit batch ids exact', () => {
    // Nine bytes of seven bits give 63 ones, the largest signed 64-bit value. The ten-byte form
    // below sets all 64 bits, which is -1 in two's complement. Plain numbers would lose exactness
    // past 2^53, hence the bigints.
    expect(parseBytes('28 ffffffffffffffff7f').batchId).toBe(2n ** 63n - 1n);
    expect(parseBytes('28 ffffffffffffffffff01').batchId).toBe(-1n);
    expect(parseBytes('20 8080808080808080 01').batchIndex).toBe(2n ** 56n);
  });

  // Most entries open with 0a0141, a one-byte key, because an entry without a key is not returned
  // as an account. Key byte ff splits into 11111 and 111 padded with two zeros: 31 and 28, written
  // "74". Code 4 is read as MD5, although the exporter refuses to write such accounts.
  it.each([
    [
      'no type field',
      '0a0141',
      { name: '未知', issuer: '未知', algorithm: 'SHA1', digits: 6, period: 30 },
    ],
    ['digits 0', '0a0141 2800', { digits: 6 }],
    ['digits 1', '0a0141 2801', { digits: 6 }],
    ['digits 2', '0a0141 2802', { digits: 8 }],
    ['algorithm 0', '0a0141 2000', { algorithm: 'SHA1' }],
    ['algorithm 2', '0a0141 2002', { algorithm: 'SHA256' }],
    ['algorithm 3', '0a0141 2003', { algorithm: 'SHA512' }],
    ['algorithm 4', '0a0141 2004', { algorithm: 'MD5' }],
    ['algorithm 9', '0a0141 2009', { algorithm: 'SHA1' }],
    ['one-byte secret', '0a01ff', { secret: '74' }],
    ['ten-byte secret', '0a0a 48656c6c6f21deadbeef', { secret: 'JBSWY3DPEHPK3PXP' }],
    ['empty name and issuer', '0a0141 1200 1a00', { name: '未知', issuer: '未知' }],
    [
      'later fields win, unknown ones skipped',
      '0a0141 1201 78 1201 79 3805 4a0100 2002',
      { name: 'y', algorithm: 'SHA256' },
    ],
  ])('entry with %s', (_, entryHex, expected) => {
    const { accounts, unsupportedCount } = withEntry(entryHex);
    expect(unsupportedCount).toBe(0);
    expect(accounts[0]).toMatchObject(expected);
  });

  // These entries are well formed, so they are counted instead of failing the payload. The counter
  // past the limit has seven empty 7-bit groups and then 0x10: 16 × 2^49 = 2^53, one more than the
  // largest accepted below.
  it.each([
    ['an unknown type', '0a0141 3003'],
    ['HOTP with a negative counter', '0a0141 3001 38ffffffffffffffffff01'],
    ['HOTP with a counter past 2^53', '0a0141 3001 388080808080808010'],
    ['an empty secret', '0a00 1201 78'],
    ['no secret', '1201 78'],
  ])('counts an entry with %s as unsupported', (_, entryHex) => {
    expect(withEntry(entryHex)).toMatchObject({ accounts: [], unsupportedCount: 1 });
  });

  it.each([
    ['its counter', '0a0141 3001 3805', 5],
    ['no counter, as 0', '0a0141 3001', 0],
    ['the largest counter codes are computed for', '0a0141 3001 38ffffffffffffff0f', 2 ** 53 - 1],
  ])('reads a HOTP entry with %s', (_, entryHex, counter) => {
    const { accounts, unsupportedCount } = withEntry(entryHex);
    expect(unsupportedCount).toBe(0);
    // Secret "IE" is byte 41: 01000 and 00100, or 8 and 4. The array form also requires that
    // exactly one account was read.
    expect(accounts).toMatchObject([{ secret: 'IE', kind: 'hotp', counter, period: 30 }]);
  });

  it('gives distinct identifiers to entries that share a secret', () => {
    // The same bytes twice give equal secret hashes, and the clock stands still, so only the
    // microsecond part, raised by one for the second entry, keeps the identifiers apart.
    const entry = '0a 03 0a0141';
    const { accounts } = parseBytes(entry + entry);
    expect(accounts[0]!.id).not.toBe(accounts[1]!.id);
  });

  // The data cases cover a foreign character, a length no Base64 text can have, too much padding
  // and data after padding.
  it.each([
    ['otpauth://totp/a?data=AA', 'Google 迁移链接无效。'],
    ['offline?data=AA', 'Google 迁移链接无效。'],
    ['otpauth-migration://offline', 'Google 迁移链接缺少数据。'],
    ['otpauth-migration://offline?data=', 'Google 迁移链接缺少数据。'],
    ['otpauth-migration://offline?other=AA', 'Google 迁移链接缺少数据。'],
    ['otpauth-migration://offline?data=CgE*', 'Google 迁移数据编码无效，请重新导出二维码。'],
    ['otpauth-migration://offline?data=CgEAA', 'Google 迁移数据编码无效，请重新导出二维码。'],
    ['otpauth-migration://offline?data=CgE%3D%3D', 'Google 迁移数据编码无效，请重新导出二维码。'],
    ['otpauth-migration://offline?data=Cg%3D%3D%3D', 'Google 迁移数据编码无效，请重新导出二维码。'],
    ['otpauth-migration://offline?data=Cg%3DA', 'Google 迁移数据编码无效，请重新导出二维码。'],
  ])('refuses %s', (link, message) => {
    expect(() => parseMigrationLink(link, clock)).toThrow(new FormatError(message));
  });

  // Broken structure refuses the whole payload, in contrast to the unsupported entries above. In
  // "running past the entry", the name claims five bytes but its entry holds one; the four bytes
  // after the entry would satisfy the length, so the check must stop at the entry's end, not the
  // payload's.
  it.each([
    ['a 32-bit field', '4d 00000000', '不支持的 Protobuf 类型：5'],
    ['a group field', '13', '不支持的 Protobuf 类型：3'],
    ['field 1 as a varint', '08 01', '字段 1 的 Protobuf 类型异常：0。'],
    ['field 4 as bytes', '22 00', '字段 4 的 Protobuf 类型异常：2。'],
    ['a varint cut short', '18 80', 'Protobuf 数据意外结束。'],
    ['a tag cut short inside an entry', '0a 01 80', 'Protobuf 数据意外结束。'],
    ['an eleven-byte varint', '18 ffffffffffffffffff81 01', 'Protobuf 变长整数无效。'],
    ['field 1 running past the end', '0a 05 0a01', 'Protobuf 变长字段无效。'],
    ['field 1 with a negative length', '0a ffffffffffffffffff01', 'Protobuf 变长字段无效。'],
    ['an entry name running past the entry', '0a 03 1205 41 41414141', 'Protobuf 变长字段无效。'],
    ['a skipped field running past the end', '3a 05 00', 'Protobuf 数据无效。'],
    ['entry field 2 as a varint', '0a 02 1001', '字段 2 的 Protobuf 类型异常：0。'],
    ['entry field 6 as bytes', '0a 02 3200', '字段 6 的 Protobuf 类型异常：2。'],
    [
      'an entry name that is not UTF-8',
      '0a 03 1201 ff',
      'Google 迁移数据中的名称或发行方不是有效的 UTF-8 文本。',
    ],
  ])('refuses a payload with %s', (_, payloadHex, message) => {
    expect(() => parseBytes(payloadHex)).toThrow(new FormatError(message));
  });

  it('survives random payloads, truncations and random text', () => {
    const valid = Buffer.from(
      decodeURIComponent(
        buildMigrationBatches([ALICE, { ...ALICE, name: '中' }], clock)[0]!.link.slice(
          PREFIX.length,
        ),
      ),
      'base64',
    );
    const truncated = fc.nat(valid.length).map((n) => Uint8Array.from(valid.subarray(0, n)));
    const mutated = fc
      .tuple(fc.nat(valid.length - 1), fc.integer({ min: 0, max: 255 }))
      .map(([at, byte]) => {
        // Works on a copy because valid is shared by every generated case; writing into it would
        // let one change leak into later runs.
        const copy = Uint8Array.from(valid);
        copy[at] = byte;
        return copy;
      });
    const payloads = fc
      .oneof(fc.uint8Array({ maxLength: 200 }), truncated, mutated)
      .map((b) => linkOf(b));
    const texts = fc.oneof(
      fc.string({ unit: 'binary' }),
      fc.string().map((s) => PREFIX + s),
    );
    fc.assert(
      fc.property(fc.oneof(payloads, texts), (link) => {
        resultOrMessage(() => parseMigrationLink(link, clock));
      }),
      { numRuns: 4000 },
    );
  });
});

/** RFC 4226 over raw key bytes with node:crypto: what another device computes from the payload. */
function hotp(key: Buffer, atMs: number, algorithm: string, digits: number): string {
  const counter = Buffer.alloc(8);
  // The counter is the number of whole 30-second steps since 1970, as eight big-endian bytes. The
  // fixed 30 matches the payload, which has no period field.
  counter.writeBigUInt64BE(BigInt(Math.floor(atMs / 1000 / 30)));
  const digest = createHmac(algorithm.replace('SHA', 'sha'), key).update(counter).digest();
  // The low four bits of the last byte choose an offset from 0 to 15, so four bytes fit even in a
  // 20-byte SHA-1 digest. Clearing the top bit keeps the value non-negative for any reader.
  const value = digest.readUInt32BE(digest[digest.length - 1]! & 0x0f) & 0x7fffffff;
  return String(value % 10 ** digits).padStart(digits, '0');
}

describe('an exported secret', () => {
  // Secrets as a user types or pastes them: either case, spaces anywhere, padding or none, and
  // now and then a "=" inside (which entry refuses).
  const unit = fc.oneof(
    { weight: 30, arbitrary: fc.constantFrom(...'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567abcxyz ') },
    { weight: 1, arbitrary: fc.constant('=') },
  );
  const typed = fc
    .tuple(
      fc.string({ unit, maxLength: 48 }),
      fc.string({ unit: fc.constantFrom('=', ' '), maxLength: 8 }),
    )
    .map(([data, padding]) => data + padding);
  const accepted = fc
    .tuple(typed, fc.constantFrom('SHA1', 'SHA256', 'SHA512'), fc.constantFrom(6, 8))
    .map(([secret, algorithm, digits]) => {
      // Passing each secret through manual entry leaves only those a user could really save;
      // refused ones become null and are filtered out. Algorithm and digits are replaced
      // afterwards to cover each exportable pair.
      const entry = accountFromFields({ issuer: 'Ex', name: 'a', secret }, 'id');
      return 'account' in entry ? { ...entry.account, algorithm, digits } : null;
    })
    .filter((account) => account !== null);
  const moment = fc.integer({ min: 0, max: 2 ** 42 });

  it('carries the key bytes that give the codes shown here', () => {
    fc.assert(
      fc.property(accepted, moment, (account, atMs) => {
        // The frozen clock only sets the batch id here; the random moment drives both code
        // computations, so they must share atMs.
        const [batch] = buildMigrationBatches([account], clock);
        const key = Buffer.from(decodeWithSchema(batch!.link).otpParameters[0]!.secret, 'hex');
        const shown = createCodeGenerator({ now: () => atMs }).currentCode(
          account.secret,
          account.algorithm,
          account.period,
          account.digits,
        );
        expect(hotp(key, atMs, account.algorithm, account.digits)).toBe(shown);
      }),
      { numRuns: 500 },
    );
  });

  it('gives the same codes after export and import, as a migration code or a link', () => {
    fc.assert(
      fc.property(accepted, moment, (account, atMs) => {
        const generator = createCodeGenerator({ now: () => atMs });
        const code = (a: Account) =>
          generator.currentCode(a.secret, a.algorithm, a.period, a.digits);
        const payload = parseMigrationLink(buildMigrationBatches([account], clock)[0]!.link, clock);
        const viaLink = OtpauthLinkCodec.parseLink(OtpauthLinkCodec.buildLink(account));
        // Codes are compared instead of secrets, because case, spaces and padding may change on
        // the way while the key bytes stay the same.
        expect(code(viaLink)).toBe(code(account));
        expect(code(payload.accounts[0]!)).toBe(code(account));
      }),
      { numRuns: 500 },
    );
  });
});
