import { type Account, AccountKind, counterOf, kindOf } from '../../vault/account';
import { isCounter } from '../entries/entryKinds';
import { FormatError } from '../../shared/formatError';
import { systemClock, type Clock } from '../../platform/clock';
import { decodeSecret, encodeBase32 } from '../../vault/base32Secret';
import { decodeBase64, encodeBase64 } from '../../shared/base64';
import { decodeForm, parseLenientUri } from './lenientUri';
import { WireReader, WireType, WireWriter, wireTypeMismatch } from './protobufWire';
import { trimUnicode } from '../text/unicodeTrim';
import { decodeUtf8Strict, encodeUtf8 } from '../../shared/utf8';

/** One decoded migration link. */
export interface MigrationPayload {
  readonly batchId: bigint;
  readonly batchIndex: bigint;
  readonly batchSize: bigint;
  readonly accounts: readonly Account[];
  readonly unsupportedCount: number;
}

/** One link of a written series. */
export interface MigrationBatch {
  readonly index: number;
  readonly count: number;
  readonly link: string;
  readonly accounts: readonly Account[];
}

const LINK_PREFIX = 'otpauth-migration://offline?data=';
const BATCH_SIZE = 10;
const PLACEHOLDER = '未知';
const INVALID_FIELD = 'Protobuf 变长字段无效。';
const INVALID_ENCODING = 'Google 迁移数据编码无效，请重新导出二维码。';
const INVALID_TEXT = 'Google 迁移数据中的名称或发行方不是有效的 UTF-8 文本。';

const ALGORITHM_BY_CODE = new Map([
  [2n, 'SHA256'],
  [3n, 'SHA512'],
  [4n, 'MD5'],
]);
const CODE_BY_ALGORITHM = new Map([
  ['SHA256', 2],
  ['SHA512', 3],
  ['MD5', 4],
]);
const HOTP = 1n;
const TOTP = 2n;

function parseMigrationLink(text: string, clock: Clock = systemClock): MigrationPayload {
  const uri = parseLenientUri(trimUnicode(text));
  if (uri.scheme !== 'otpauth-migration') throw new FormatError('Google 迁移链接无效。');
  const data = decodeForm(uri.query).get('data');
  if (data === undefined || data === '') throw new FormatError('Google 迁移链接缺少数据。');
  return readPayload(decodeData(data), new EntryIds(clock));
}

/** Base64 as exporting apps really write it: "+" turned into a space, or escapes left in. */
function decodeData(data: string): Uint8Array {
  const base64 = data
    .replace(/ /g, '+')
    .replace(/%([0-9A-Fa-f]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  const bytes = decodeBase64(base64);
  if (bytes === null) throw new FormatError(INVALID_ENCODING);
  return bytes;
}

function readPayload(bytes: Uint8Array, ids: EntryIds): MigrationPayload {
  const reader = new WireReader(bytes);
  const accounts: Account[] = [];
  let unsupportedCount = 0;
  let batchSize = 0n;
  let batchIndex = 0n;
  let batchId = 0n;
  while (!reader.atEnd) {
    const { field, wireType } = reader.readTag();
    if (field === 1n) {
      if (wireType !== WireType.lengthDelimited) throw wireTypeMismatch(field, wireType);
      const account = readEntry(reader.readDelimited(INVALID_FIELD), ids);
      if (account) accounts.push(account);
      else unsupportedCount++;
    } else if (field === 3n || field === 4n || field === 5n) {
      if (wireType !== WireType.varint) throw wireTypeMismatch(field, wireType);
      const value = reader.readVarint();
      if (field === 3n) batchSize = value;
      else if (field === 4n) batchIndex = value;
      else batchId = value;
    } else {
      reader.skip(wireType);
    }
  }
  return {
    batchId,
    batchIndex,
    batchSize: batchSize > 0n ? batchSize : 1n,
    accounts,
    unsupportedCount,
  };
}

/** One OTP parameters entry; null when it is well-formed but not a usable TOTP or HOTP key. */
function readEntry(bytes: Uint8Array, ids: EntryIds): Account | null {
  const reader = new WireReader(bytes);
  let secret: Uint8Array | null = null;
  let name = '';
  let issuer = '';
  let algorithm = 'SHA1';
  let digits = 6;
  let type = TOTP;
  let counter = 0n;
  while (!reader.atEnd) {
    const { field, wireType } = reader.readTag();
    if (field === 1n || field === 2n || field === 3n) {
      if (wireType !== WireType.lengthDelimited) throw wireTypeMismatch(field, wireType);
      const value = reader.readDelimited(INVALID_FIELD);
      if (field === 1n) secret = value;
      else if (field === 2n) name = utf8Text(value);
      else issuer = utf8Text(value);
    } else if (field === 4n || field === 5n || field === 6n || field === 7n) {
      if (wireType !== WireType.varint) throw wireTypeMismatch(field, wireType);
      const value = reader.readVarint();
      if (field === 4n) algorithm = ALGORITHM_BY_CODE.get(value) ?? 'SHA1';
      else if (field === 5n) digits = value === 2n ? 8 : 6;
      else if (field === 6n) type = value;
      else counter = value;
    } else {
      reader.skip(wireType);
    }
  }
  if ((type !== TOTP && type !== HOTP) || secret === null || secret.length === 0) return null;
  // A counter past what a code can be computed for here (or negative) gives no codes.
  if (type === HOTP && !isCounter(Number(counter))) return null;
  const base32 = encodeBase32(secret);
  const account: Account = {
    id: ids.next(base32),
    name: name === '' ? PLACEHOLDER : name,
    issuer: issuer === '' ? PLACEHOLDER : issuer,
    secret: base32,
    algorithm,
    digits,
    period: 30,
  };
  return type === HOTP ? { ...account, kind: AccountKind.hotp, counter: Number(counter) } : account;
}

function utf8Text(bytes: Uint8Array): string {
  const text = decodeUtf8Strict(bytes);
  if (text === null) throw new FormatError(INVALID_TEXT);
  return text;
}

/**
 * "ga-" + microseconds + "-" + a hash of the secret. Within one payload the microseconds
 * never repeat: the clock has millisecond steps, and two entries with the same secret would
 * otherwise share an identifier, so the import's identifier check would drop one of them.
 */
class EntryIds {
  private lastMicros = -1;

  constructor(private readonly clock: Clock) {}

  next(base32: string): string {
    const micros = Math.max(Math.floor(this.clock.now() * 1000), this.lastMicros + 1);
    this.lastMicros = micros;
    return `ga-${micros}-${fnv1a(base32)}`;
  }
}

/** 32-bit FNV-1a, as a non-negative integer. */
function fnv1a(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/**
 * Whether the payload can carry the account so that another device shows its codes: it has
 * no field for the period, so every reader takes 30 seconds, and no type for Steam.
 */
function isMigrationExportable(account: Account): boolean {
  const kind = kindOf(account);
  return (
    (kind === AccountKind.totp || kind === AccountKind.hotp) &&
    account.algorithm.toUpperCase() !== 'MD5' &&
    (account.digits === 6 || account.digits === 8) &&
    (kind === AccountKind.hotp || account.period === 30)
  );
}

/** Links of up to ten exportable accounts each, sharing one batch id; fails only on a non-Base32 secret. */
function buildMigrationBatches(
  accounts: readonly Account[],
  clock: Clock = systemClock,
): MigrationBatch[] {
  const exportable = accounts.filter(isMigrationExportable);
  if (exportable.length === 0) return [];
  const count = Math.ceil(exportable.length / BATCH_SIZE);
  const batchId = clock.now() & 0x7fffffff;
  const batches: MigrationBatch[] = [];
  for (let index = 0; index < count; index++) {
    const members = exportable.slice(index * BATCH_SIZE, (index + 1) * BATCH_SIZE);
    const writer = new WireWriter();
    for (const account of members) writer.bytesField(1, encodeEntry(account));
    writer.varintField(2, 1).varintField(3, count).varintField(4, index).varintField(5, batchId);
    // Standard Base64 with padding, escaped for the query, as Google Authenticator writes it.
    const link = LINK_PREFIX + encodeURIComponent(encodeBase64(writer.finish()));
    batches.push({ index, count, link, accounts: members });
  }
  return batches;
}

function encodeEntry(account: Account): Uint8Array {
  const secret = decodeSecret(account.secret);
  if (!secret.ok) throw new FormatError(`Base32 密钥包含无效字符：${secret.invalid}`);
  const writer = new WireWriter().bytesField(1, secret.key);
  if (account.name !== '') writer.bytesField(2, encodeUtf8(account.name));
  if (account.issuer !== '') writer.bytesField(3, encodeUtf8(account.issuer));
  writer
    .varintField(4, CODE_BY_ALGORITHM.get(account.algorithm.toUpperCase()) ?? 1)
    .varintField(5, account.digits === 8 ? 2 : 1);
  if (kindOf(account) !== AccountKind.hotp) return writer.varintField(6, 2).finish();
  return writer.varintField(6, 1).varintField(7, counterOf(account)).finish();
}

export const MigrationCodec = { parseMigrationLink, isMigrationExportable, buildMigrationBatches };
