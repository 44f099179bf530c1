/*
 * Turns the tokens array of a FreeOTP+ JSON backup into accounts. Detection hands that array to
 * the read step, which runs every token through one tally; the tally then builds the result under
 * the FreeOTP+ label. For each token the type is settled first, then the secret bytes, and several
 * of the remaining fields have a default to fall back on.
 */
import { type Account, newId } from '../../vault/account';
import { FormatError } from '../../shared/formatError';
import { encodeBase32 } from '../../vault/base32Secret';
import type { RandomSource } from '../../platform/random';
import { EntryTally, type ImportResult } from '../entries/importResult';
import { arrayMember, EntryMembers, integerMember } from '../json/jsonMembers';
import { isJsonObject, JsonNumber, type JsonValue } from '../json/jsonReader';
import type { ImportReader } from './importReader';
import { counterValue, kindNamed, ofKind } from '../entries/entryKinds';

const PLACEHOLDER = '未知';
const members = new EntryMembers('FreeOTP+');

/** FreeOTP+'s JSON backup: {"tokenOrder": […], "tokens": […]}, each secret an array of signed bytes. */
export const freeOtpPlusBackup: ImportReader<readonly JsonValue[]> = {
  detect: ({ object }) => (object ? arrayMember(object, 'tokens') : null),
  read: (tokens, { random }) => ({ result: readFreeOtpPlusBackup(tokens, random) }),
};

function readFreeOtpPlusBackup(tokens: readonly JsonValue[], random: RandomSource): ImportResult {
  const tally = new EntryTally(true);
  for (const token of tokens) tally.read(() => readToken(token, random));
  return tally.result('FreeOTP+', 'FreeOTP+ 文件中没有受支持的 TOTP 条目。');
}

function readToken(token: JsonValue, random: RandomSource): Account | null | undefined {
  if (!isJsonObject(token)) return undefined;
  // FreeOTP+ knows TOTP and HOTP only: any other type is none read here.
  const kind = kindNamed(members.text(token, 'type'));
  // Steam is a kind the import knows elsewhere but does not take from this backup. Returning
  // before the secret is looked at means a malformed secret in such a token cannot abort the file.
  if (kind === null || kind === 'steam') return null;
  const secret = secretBytes(token.get('secret'));
  // An empty array is treated like a missing secret, not as a format error.
  if (secret === null || secret.length === 0) return null;
  const account: Account = {
    id: newId(random),
    name: members.trimmed(token, 'label') ?? PLACEHOLDER,
    issuer: members.trimmed(token, 'issuerExt') ?? PLACEHOLDER,
    secret: encodeBase32(secret),
    algorithm: members.trimmed(token, 'algo') ?? 'SHA1',
    digits: integerMember(token, 'digits', 6),
    period: integerMember(token, 'period', 30),
  };
  return ofKind(account, kind, kind === 'hotp' ? counterValue(token.get('counter')) : 0);
}

/** Java writes bytes signed (-128 to 127); unsigned values are taken too. Null when absent. */
function secretBytes(value: JsonValue | undefined): Uint8Array | null {
  if (value === undefined || value === null) return null;
  // The range -128 to 255 covers both ways of writing a byte: 0xde may stand as -34 or as 222, and
  // the mask below makes either one 222.
  const valid =
    Array.isArray(value) &&
    value.every((b) => b instanceof JsonNumber && b.isInteger && b.value >= -128 && b.value <= 255);
  if (!valid) throw new FormatError('FreeOTP+ 条目的“secret”不是字节数组。');
  return Uint8Array.from(value as JsonNumber[], (b) => b.value & 0xff);
}
