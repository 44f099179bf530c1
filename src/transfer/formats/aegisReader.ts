/*
 * Turns Aegis JSON into accounts through two readers, one for a bare entry list at the root and
 * one for the vault object, whose db is either plain or Base64 ciphertext. Detection only sorts
 * the parsed JSON; read then gives a result at once or a locked import that waits for a password.
 * When it is opened, scrypt turns the password into a slot key, the slot key unwraps the master
 * key, and the master key decrypts the database. Plain and decrypted entries go through the same
 * entry reader, with foreign set for Aegis's own files.
 */
import { scryptAsync } from '@noble/hashes/scrypt.js';
import { type Account, newId } from '../../vault/account';
import { withNote } from '../../vault/accountNote';
import { FormatError } from '../../shared/formatError';
import { normalizeSecret } from '../../vault/base32Secret';
import type { RandomSource } from '../../platform/random';
import { concatBytes, decodeHex, openAesGcm } from '../codecs/aesGcm';
import { decodeBase64 } from '../../shared/base64';
import {
  EntryTally,
  WrongPasswordError,
  type ImportResult,
  type LockedImport,
} from '../entries/importResult';
import { EntryMembers, arrayMember, integerMember } from '../json/jsonMembers';
import {
  isJsonObject,
  JsonNumber,
  parseJson,
  type JsonObject,
  type JsonValue,
} from '../json/jsonReader';
import { trimUnicode } from '../text/unicodeTrim';
import { decodeUtf8Strict, encodeUtf8 } from '../../shared/utf8';
import {
  fitsScryptMemory,
  SCRYPT_MAX_MEMORY,
  SCRYPT_MAX_WORK,
  scryptWork,
} from '../../shared/scryptCost';
import type { ImportReader } from './importReader';
import { embeddedIcon } from '../icons/accountIcons';
import type { IconPicture } from '../icons/iconPack';
import { counterValue, kindNamed, ofKind } from '../entries/entryKinds';
import { withGroups } from '../../vault/accountGroups';

const PLACEHOLDER = '未知';
const NOTHING_SUPPORTED = 'Aegis 文件中没有受支持的 TOTP 条目。';
const INVALID_HEADER = 'Aegis 文件的加密信息无效。';
const NO_PASSWORD_SLOT =
  '该 Aegis 文件没有密码槽，无法用密码解密。请在 Aegis 中设置密码后重新导出。';
const TOO_COSTLY =
  '该 Aegis 文件的密码槽过多或解密所需的计算量过大，无法导入。请在 Aegis 中重新导出。';
/**
 * Raised only once a slot has opened, so the password was right and asking again would not help.
 */
const DAMAGED = 'Aegis 文件的加密数据已损坏，无法解密。';
const members = new EntryMembers('Aegis');

/**
 * Aegis entries: TOTP, HOTP and Steam entries become accounts, entries of other types (mOTP,
 * Yandex) are counted. The flat
 * layout is this app's own older export and keeps its rules; Aegis's own files (`foreign`)
 * are read entry by entry.
 */
function readAegisEntries(
  entries: readonly JsonValue[],
  random: RandomSource,
  foreign = false,
  groups: ReadonlyMap<string, string> = new Map(),
): ImportResult {
  const tally = new EntryTally(foreign);
  const icons = new Map<string, IconPicture>();
  for (const entry of entries) {
    // The reading happens inside the callback so that the tally sees every outcome of an entry: an
    // account, null, undefined or a thrown error.
    tally.read(() => {
      const read = readEntry(entry, random, foreign);
      const account =
        read && isJsonObject(entry) ? withGroups(read, entryGroups(entry, groups)) : read;
      // An entry's own icon ("icon", "icon_mime") comes along with its account.
      const icon =
        account && isJsonObject(entry)
          ? embeddedIcon(entry.get('icon'), entry.get('icon_mime'))
          : null;
      if (account && icon) icons.set(account.id, icon);
      return account;
    });
  }
  const result = tally.result('Aegis JSON', NOTHING_SUPPORTED);
  // An icon is stored before the tally has settled which accounts stay, so icons without a kept
  // account are dropped here.
  const kept = new Set(result.accounts.map((a) => a.id));
  for (const id of icons.keys()) if (!kept.has(id)) icons.delete(id);
  return icons.size === 0 ? result : { ...result, icons };
}

/**
 * Gives null for an entry of a kind the app doesn't read, and undefined for one that isn't built
 * like an entry. The kind is checked before info and secret, so an unsupported kind gives null
 * even when those are missing or odd.
 */
function readEntry(
  entry: JsonValue,
  random: RandomSource,
  foreign: boolean,
): Account | null | undefined {
  if (!isJsonObject(entry)) return undefined;
  const kind = kindNamed(members.text(entry, 'type'));
  if (kind === null) return null;
  const info = entry.get('info');
  if (!isJsonObject(info)) return undefined;
  const secret = normalizeSecret(members.text(info, 'secret'));
  // An empty name is kept: the service and other devices hold such accounts.
  const name = trimUnicode(members.text(entry, 'name') ?? '');
  // The same unusable secret is null for Aegis's own files but undefined in the flat layout.
  if (secret === null) return foreign ? null : undefined;
  const account: Account = {
    id: members.trimmed(entry, 'uuid') ?? newId(random),
    name,
    issuer: members.trimmed(entry, 'issuer') ?? PLACEHOLDER,
    secret,
    algorithm: (members.text(info, 'algo') ?? 'SHA1').toUpperCase(),
    digits: integerMember(info, 'digits', 6),
    period: integerMember(info, 'period', 30),
  };
  // The counter is looked at only for HOTP; other kinds pass 0.
  const read = ofKind(account, kind, kind === 'hotp' ? counterValue(info.get('counter')) : 0);
  return withNote(read, members.text(entry, 'note') ?? '');
}

/** The db's group list, uuid → name. */
function groupTable(db: JsonValue | undefined): Map<string, string> {
  const table = new Map<string, string>();
  const list = isJsonObject(db) ? db.get('groups') : undefined;
  for (const group of Array.isArray(list) ? list : []) {
    if (!isJsonObject(group)) continue;
    const uuid = group.get('uuid');
    const name = group.get('name');
    if (typeof uuid === 'string' && typeof name === 'string') table.set(uuid, name);
  }
  return table;
}

/** An entry's groups: uuids of the db's list (`groups`), or one name (`group`, older files). */
function entryGroups(entry: JsonObject, table: ReadonlyMap<string, string>): string[] {
  const uuids = entry.get('groups');
  // With a table of a → Work, the uuids [a, b] give [Work]: unknown ones are dropped. The flat
  // layout comes with an empty table, so there only the single group name counts.
  const named = Array.isArray(uuids)
    ? uuids.flatMap((uuid) => {
        const name = typeof uuid === 'string' ? table.get(uuid) : undefined;
        return name === undefined ? [] : [name];
      })
    : [];
  const single = entry.get('group');
  return typeof single === 'string' ? [...named, single] : named;
}

/** Entries at the root: the flat layout of this app's older export. */
export const aegisEntries: ImportReader<readonly JsonValue[]> = {
  detect: ({ object }) => (object ? arrayMember(object, 'entries') : null),
  read: (entries, { random }) => ({ result: readAegisEntries(entries, random) }),
};

type AegisExport =
  | { readonly entries: readonly JsonValue[]; readonly groups: Map<string, string> }
  | { readonly db: string; readonly header: JsonObject };

/**
 * Aegis's own export, {"version":1,"header":{…},"db":…}: plain when "db" is an object with
 * its entries, encrypted when it is Base64 text.
 */
export const aegisExport: ImportReader<AegisExport> = {
  detect({ object }) {
    const db = object?.get('db');
    const entries = db === undefined ? null : arrayMember(db, 'entries');
    if (entries) return { entries, groups: groupTable(db) };
    const header = object?.get('header');
    return typeof db === 'string' && isJsonObject(header) ? { db, header } : null;
  },
  read: (found, { random }) =>
    'entries' in found
      ? { result: readAegisEntries(found.entries, random, true, found.groups) }
      : { locked: lockedVault(found.header, found.db, random) },
};

interface Sealed {
  readonly nonce: Uint8Array;
  readonly tag: Uint8Array;
}

interface PasswordSlot extends Sealed {
  readonly salt: Uint8Array;
  /**
   * Still encrypted; openMasterKey unwraps it into the master key.
   */
  readonly key: Uint8Array;
  readonly n: number;
  readonly r: number;
  readonly p: number;
}

/**
 * All checks that need no password happen here, before a LockedImport exists. Slots of other types
 * are filtered out before any slot is read, so their contents can't make the file invalid, and the
 * count is checked before hex and numbers are parsed.
 */
function lockedVault(header: JsonObject, db: string, random: RandomSource): LockedImport {
  const slots = header.get('slots');
  if (!Array.isArray(slots)) throw new FormatError(INVALID_HEADER);
  const found = slots.filter(isPasswordSlot);
  if (found.length === 0) throw new FormatError(NO_PASSWORD_SLOT);
  if (found.length > MAX_PASSWORD_SLOTS) throw new FormatError(TOO_COSTLY);
  const passwordSlots = found.map(readSlot);
  // Each password typed is tried on every slot: bound the file's whole cost, not one slot's.
  const work = passwordSlots.reduce((sum, slot) => sum + scryptWork(slot), 0);
  // Five slots with n 2 ** 17 and r 8 pass the count limit of eight and are stopped only by this
  // sum.
  if (work > SCRYPT_MAX_WORK) throw new FormatError(TOO_COSTLY);
  const params = sealedParams(header.get('params'));
  const data = decodeBase64(db);
  if (data === null) throw new FormatError(INVALID_HEADER);

  return {
    sourceLabel: 'Aegis JSON',
    // Keeps no state between calls, so it can be called again with another password after a
    // WrongPasswordError.
    async open(password) {
      const masterKey = await openMasterKey(passwordSlots, password);
      // The file stores the tag apart from the ciphertext; openAesGcm takes it appended.
      const plain = await openAesGcm(masterKey, params.nonce, concatBytes(data, params.tag));
      const text = plain && decodeUtf8Strict(plain);
      if (!text) throw new FormatError(DAMAGED);
      const opened = parseJson(text);
      // The decrypted text is the db object itself, so entries and groups sit at its root.
      const entries = arrayMember(opened, 'entries');
      if (!entries) throw new FormatError(DAMAGED);
      return readAegisEntries(entries, random, true, groupTable(opened));
    },
  };
}

/**
 * Tries the slots in order and returns the first master key that opens. A wrong password therefore
 * costs one scrypt run per slot, at most eight.
 */
async function openMasterKey(
  slots: readonly PasswordSlot[],
  password: string,
): Promise<Uint8Array> {
  const secret = encodeUtf8(password);
  for (const slot of slots) {
    const derived = await scryptAsync(secret, slot.salt, {
      N: slot.n,
      r: slot.r,
      p: slot.p,
      dkLen: 32,
      maxmem: SCRYPT_MAX_MEMORY,
    });
    // There is no separate password check: GCM authentication fails unless the derived key is
    // right, and an empty result moves on to the next slot.
    const key = await openAesGcm(derived, slot.nonce, concatBytes(slot.key, slot.tag));
    if (key) return key;
  }
  throw new WrongPasswordError();
}

function isPasswordSlot(slot: JsonValue): slot is JsonObject {
  if (!isJsonObject(slot)) return false;
  const type = slot.get('type');
  // Numbers arrive as JsonNumber objects, so comparing the member itself with 1 would never match.
  return type instanceof JsonNumber && type.value === 1;
}

// A vault rarely has more than a few slots; each password typed is tried on all of them.
const MAX_PASSWORD_SLOTS = 8;

function readSlot(slot: JsonObject): PasswordSlot {
  const n = smallInteger(slot.get('n'));
  const r = smallInteger(slot.get('r'));
  const p = smallInteger(slot.get('p'));
  const salt = hexMember(slot, 'salt');
  const key = hexMember(slot, 'key');
  // smallInteger turns unusable numbers into 0 and leaves the refusal to this line. The wrapped
  // master key must be 32 bytes, the size of an AES-256 key.
  const valid = fitsScryptMemory({ n, r, p }) && key.length === 32;
  if (!valid) throw new FormatError(INVALID_HEADER);
  return { n, r, p, salt, key, ...sealedParams(slot.get('key_params')) };
}

/**
 * Lengths are in bytes after decoding: a nonce written as abcd is 2 bytes, not 12, and is refused.
 */
function sealedParams(value: JsonValue | undefined): Sealed {
  if (!isJsonObject(value)) throw new FormatError(INVALID_HEADER);
  const nonce = hexMember(value, 'nonce');
  const tag = hexMember(value, 'tag');
  if (nonce.length !== 12 || tag.length !== 16) throw new FormatError(INVALID_HEADER);
  return { nonce, tag };
}

function hexMember(object: JsonObject, key: string): Uint8Array {
  const value = object.get(key);
  const bytes = typeof value === 'string' ? decodeHex(value) : null;
  if (bytes === null) throw new FormatError(INVALID_HEADER);
  return bytes;
}

/**
 * Gives 0 for a missing member, text, 1.5 or 2 ** 31; 2 ** 30 itself still passes.
 */
function smallInteger(value: JsonValue | undefined): number {
  return value instanceof JsonNumber && value.isInteger && value.value <= 2 ** 30 ? value.value : 0;
}
