/*
 * Reads 2FAS backups, whose services are either plain or sealed with a password. Detection settles
 * which form it is and builds the group table, which is not encrypted in either form. Plain
 * services are converted at once; sealed ones come back as a locked result whose open function
 * derives the key, decrypts and then runs the same conversion. Each service is read inside a
 * tally, which builds the result or the refusal.
 */
import { type Account, newId } from '../../vault/account';
import { FormatError } from '../../shared/formatError';
import { normalizeSecret } from '../../vault/base32Secret';
import type { RandomSource } from '../../platform/random';
import { openAesGcm, pbkdf2Sha256 } from '../codecs/aesGcm';
import { decodeBase64 } from '../../shared/base64';
import { EntryTally, WrongPasswordError, type ImportResult } from '../entries/importResult';
import { OtpauthLinkCodec } from '../codecs/otpauthLinkCodec';
import { trimUnicode } from '../text/unicodeTrim';
import { EntryMembers, integerMember } from '../json/jsonMembers';
import { isJsonObject, parseJson, type JsonObject, type JsonValue } from '../json/jsonReader';
import { decodeUtf8Strict, encodeUtf8 } from '../../shared/utf8';
import type { ImportReader } from './importReader';
import { counterValue, kindNamed, ofKind } from '../entries/entryKinds';
import { withGroups } from '../../vault/accountGroups';

const PLACEHOLDER = '未知';
const NOTHING_SUPPORTED = '2FAS 文件中没有受支持的 TOTP 条目。';
const INVALID_ENCRYPTED = '2FAS 文件的加密数据无效。';
/**
 * This has to equal the count used when the file was written: another value derives another key,
 * and even the right password would then fail.
 */
const ITERATIONS = 10_000;
const members = new EntryMembers('2FAS');

/**
 * Exactly one of the two forms is present, and reading tells them apart by whether "services"
 * exists. The groups, id to name, go with both.
 */
type TwoFasBackup = ({ readonly sealed: string } | { readonly services: readonly JsonValue[] }) & {
  readonly groups: ReadonlyMap<string, string>;
};

/** The backup's "groups", id → name; a service names its own by "groupId". */
function groupTable(list: JsonValue | undefined): Map<string, string> {
  const table = new Map<string, string>();
  for (const group of Array.isArray(list) ? list : []) {
    if (!isJsonObject(group)) continue;
    const id = group.get('id');
    const name = group.get('name');
    // Entries without a text id and name are skipped, and for a repeated id the later name wins.
    if (typeof id === 'string' && typeof name === 'string') table.set(id, name);
  }
  return table;
}

/** A 2FAS backup (.2fas): "services" and "schemaVersion", or the services encrypted. */
export const twoFasBackup: ImportReader<TwoFasBackup> = {
  detect({ object }) {
    if (!object?.has('schemaVersion')) return null;
    const groups = groupTable(object.get('groups'));
    const encrypted = object.get('servicesEncrypted');
    // The encrypted text is looked at first because such a backup can also carry an empty
    // "services" array, which would otherwise be read as a file with no accounts. An empty
    // encrypted text falls through to the plain services.
    if (typeof encrypted === 'string' && encrypted !== '') return { sealed: encrypted, groups };
    const services = object.get('services');
    return Array.isArray(services) ? { services, groups } : null;
  },
  read(found, { random }) {
    if ('services' in found) return { result: readServices(found.services, random, found.groups) };
    // Splitting happens before the locked result is returned, so malformed data is refused without
    // asking for a password.
    const sealed = splitSealed(found.sealed);
    return {
      locked: {
        sourceLabel: '2FAS',
        // Each attempt starts again from the same sealed parts, so open can be called again after
        // a wrong password.
        open: async (password) =>
          readServices(await openServices(sealed, password), random, found.groups),
      },
    };
  },
};

function readServices(
  services: readonly JsonValue[],
  random: RandomSource,
  groups: ReadonlyMap<string, string>,
): ImportResult {
  const tally = new EntryTally(true);
  for (const service of services) {
    tally.read(() => {
      const account = readService(service, random);
      const group = isJsonObject(service) ? service.get('groupId') : undefined;
      const name = typeof group === 'string' ? groups.get(group) : undefined;
      // A service names at most one group, hence the list of one. An id missing from the table
      // leaves the account without a group.
      return account && name !== undefined ? withGroups(account, [name]) : account;
    });
  }
  return tally.result('2FAS', NOTHING_SUPPORTED);
}

function readService(service: JsonValue, random: RandomSource): Account | null | undefined {
  if (!isJsonObject(service)) return undefined;
  // An empty map stands in for a missing "otp", so the lookups below find nothing and fall back to
  // their defaults.
  const otp = members.object(service, 'otp') ?? new Map<string, JsonValue>();
  const kind = kindNamed(members.text(otp, 'tokenType'));
  if (kind === null) return null;
  const secret = normalizeSecret(members.text(service, 'secret'));
  // An entry without a key gives no codes: it counts among those not imported.
  if (secret === null) return null;
  // "name" is the service as 2FAS shows it; the account and issuer sit in "otp", and when
  // the account is empty its key link's label may still carry it.
  const serviceName = members.trimmed(service, 'name');
  // Each field takes the first source that has a value. A service "工商银行" without account, link or
  // issuer gets that text as both name and issuer; only when it is missing too does the
  // placeholder appear.
  const account: Account = {
    id: newId(random),
    name: members.trimmed(otp, 'account') ?? linkName(otp) ?? serviceName ?? PLACEHOLDER,
    issuer: members.trimmed(otp, 'issuer') ?? serviceName ?? PLACEHOLDER,
    secret,
    algorithm: members.trimmed(otp, 'algorithm') ?? 'SHA1',
    digits: integerMember(otp, 'digits', 6),
    period: integerMember(otp, 'period', 30),
  };
  return ofKind(account, kind, kind === 'hotp' ? counterValue(otp.get('counter')) : 0);
}

/**
 * Returns null rather than empty text, because the caller chains with "??", which would accept an
 * empty name and never reach the service's name.
 */
function linkName(otp: JsonObject): string | null {
  const link = members.trimmed(otp, 'link');
  const name = link === null ? '' : trimUnicode(OtpauthLinkCodec.readLabel(link)?.name ?? '');
  return name === '' ? null : name;
}

/**
 * The three decoded parts, in the order in which the file writes them.
 */
interface SealedServices {
  readonly ciphertext: Uint8Array;
  readonly salt: Uint8Array;
  readonly iv: Uint8Array;
}

/** "Base64 ciphertext with tag : Base64 salt : Base64 IV". */
function splitSealed(text: string): SealedServices {
  const parts = text.split(':').map(decodeBase64);
  const [ciphertext, salt, iv] = parts;
  // Missing and undecodable parts are both refused here. The ciphertext must hold at least the
  // 16-byte GCM tag, so exactly 16 bytes pass this check although they carry no content.
  if (
    parts.length !== 3 ||
    !ciphertext ||
    !salt ||
    !iv ||
    iv.length === 0 ||
    ciphertext.length < 16
  )
    throw new FormatError(INVALID_ENCRYPTED);
  return { ciphertext, salt, iv };
}

async function openServices(
  sealed: SealedServices,
  password: string,
): Promise<readonly JsonValue[]> {
  // 32 bytes make an AES-256 key. The salt comes from the file, so the same password gives
  // different keys for files with different salts.
  const key = await pbkdf2Sha256(encodeUtf8(password), sealed.salt, ITERATIONS, 32);
  const plain = await openAesGcm(key, sealed.iv, sealed.ciphertext);
  // A failed decryption is reported as a wrong password, a separate error type from damaged data,
  // so that the user can be asked again.
  if (plain === null) throw new WrongPasswordError();
  const text = decodeUtf8Strict(plain);
  const services = text === null ? null : parseJson(text);
  // At this point the password has worked, so content that is not UTF-8 or not an array is a fault
  // of the file, and another password would not help.
  if (!Array.isArray(services)) throw new FormatError(INVALID_ENCRYPTED);
  return services;
}
