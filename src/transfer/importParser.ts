import { type Account, newId } from '../vault/account';
import { FormatError } from '../shared/formatError';
import { fitAccount, limitRefusal } from '../vault/accountLimits';
import { normalizeSecret } from '../vault/base32Secret';
import { systemClock, type Clock } from '../platform/clock';
import { secureRandom, type RandomSource } from '../platform/random';
import { readAegisEntries, readAegisExport } from './aegisReader';
import {
  ENCRYPTED_ANDOTP,
  isAndOtpBackup,
  looksLikeEncryptedAndOtp,
  readAndOtpBackup,
} from './andOtpReader';
import {
  isBitwardenCsv,
  isBitwardenJson,
  readBitwardenCsv,
  readBitwardenJson,
} from './bitwardenReader';
import { readFreeOtpPlusBackup } from './freeOtpPlusReader';
import {
  WrongPasswordError,
  type ImportResult,
  type ImportSourceLabel,
  type ImportSources,
  type ReadOutcome,
} from './importResult';
import { firstUsable, firstUsableTrimmed, integerMember, namesOtherKind } from './jsonMembers';
import { isJsonObject, parseJson, type JsonObject, type JsonValue } from './jsonReader';
import { readKeyLink } from './keyLinkReader';
import { MigrationCodec } from './migrationCodec';
import { readMigrationLines } from './migrationSeries';
import { pooledRandom } from './pooledRandom';
import { readProtonExport, isProtonExport } from './protonReader';
import { readTwoFasBackup } from './twoFasReader';
import { showableEntries } from './showableAccount';
import { readStratumBackup, stratumEntries } from './stratumReader';
import { trimUnicode } from './unicodeTrim';
import { decodeUtf8Strict } from '../shared/utf8';

export type { ImportResult, ImportSourceLabel, ImportSources } from './importResult';

const PLACEHOLDER = '未知';
const MIGRATION_PREFIX = 'otpauth-migration://';
const NO_MIGRATION_ENTRIES = 'Google 验证器迁移数据中没有受支持的 TOTP 条目。';
const UNKNOWN_KIND =
  '仅支持Corvane JSON、Aegis JSON、2FAS、andOTP、Bitwarden、Proton Authenticator、FreeOTP+、Stratum、Google 迁移文本和 otpauth:// 文本。';
const NOT_TEXT = '所选文件不是有效的 UTF-8 文本。';
const STEAM_GUARD =
  'Steam 令牌使用 Steam 专用的验证码，不是标准 TOTP 账户，无法导入（1 个不支持的条目）。';

/**
 * Reads an imported file's text, deciding its kind from the content alone. A file that needs
 * a password fails here with a message saying so; `readImportFile` can ask for it.
 */
export function parseImportText(text: string, sources: ImportSources = {}): ImportResult {
  const options = sourcesOf(sources);
  const outcome = readText(text, options);
  if (outcome.locked) throw new FormatError(needsPassword(outcome.locked.sourceLabel));
  return withinLimits(outcome.result, options.random);
}

/** What the password prompt is told. */
export interface PasswordRequest {
  readonly sourceLabel: ImportSourceLabel;
  /** After a wrong password, the message to show while asking again; null on the first ask. */
  readonly retryMessage: string | null;
}

export interface ImportReadOptions extends ImportSources {
  /** Asks the user for the file's password; null when the user cancels. */
  readonly askPassword?: (request: PasswordRequest) => Promise<string | null>;
}

/**
 * Reads a picked file (its bytes, or text already decoded), asking for the password of an
 * encrypted one until it opens the file. Null when the user cancels the password prompt.
 */
export async function readImportFile(
  content: string | Uint8Array,
  options: ImportReadOptions = {},
): Promise<ImportResult | null> {
  const text = typeof content === 'string' ? content : fileText(content);
  const sources = sourcesOf(options);
  const outcome = readText(text, sources);
  if (!outcome.locked) return withinLimits(outcome.result, sources.random);
  const { locked } = outcome;
  if (!options.askPassword) throw new FormatError(needsPassword(locked.sourceLabel));
  let retryMessage: string | null = null;
  for (;;) {
    const password = await options.askPassword({ sourceLabel: locked.sourceLabel, retryMessage });
    if (password === null) return null;
    try {
      return withinLimits(await locked.open(password), sources.random);
    } catch (error) {
      if (!(error instanceof WrongPasswordError)) throw error;
      retryMessage = error.message;
    }
  }
}

/**
 * Every imported account as the service will take it: a secret or algorithm it would refuse
 * is counted as unsupported, a long id is replaced and long names are cut.
 */
function withinLimits(result: ImportResult, random: RandomSource): ImportResult {
  const accounts = result.accounts.filter((account) => limitRefusal(account) === null);
  if (accounts.length === 0) {
    throw new FormatError(`${result.sourceLabel} 文件中没有可以导入的账户。`);
  }
  return {
    ...result,
    accounts: accounts.map((account) => fitAccount(account, random)),
    unsupportedCount: result.unsupportedCount + result.accounts.length - accounts.length,
  };
}

function needsPassword(label: ImportSourceLabel): string {
  return `该 ${label} 文件已加密，需要输入密码才能导入。`;
}

function fileText(bytes: Uint8Array): string {
  const text = decodeUtf8Strict(bytes);
  if (text !== null) return text;
  throw new FormatError(looksLikeEncryptedAndOtp(bytes) ? ENCRYPTED_ANDOTP : NOT_TEXT);
}

interface Sources {
  readonly clock: Clock;
  readonly random: RandomSource;
}

function sourcesOf(sources: ImportSources): Sources {
  return {
    clock: sources.clock ?? systemClock,
    random: sources.random ?? pooledRandom(secureRandom),
  };
}

function readText(text: string, sources: Sources): ReadOutcome {
  const trimmed = trimUnicode(text);
  if (trimmed === '') throw new FormatError('所选文件为空。');
  if (trimmed.startsWith('[') || trimmed.startsWith('{')) return readJson(trimmed, sources.random);
  if (isBitwardenCsv(trimmed)) return { result: readBitwardenCsv(trimmed, sources.random) };
  return { result: parseLines(trimmed, sources) };
}

function parseLines(text: string, { clock, random }: Sources): ImportResult {
  const lines = text
    .split(/[\r\n]+/)
    .map(trimUnicode)
    .filter((line) => line !== '' && !line.startsWith('#'));

  if (lines.length === 1 && lines[0]!.startsWith(MIGRATION_PREFIX)) {
    // A lone link is read whatever its batch fields say.
    const payload = MigrationCodec.parseMigrationLink(lines[0]!, clock);
    const { accounts, unsupportedCount } = showableEntries(payload);
    if (accounts.length === 0) throw new FormatError(NO_MIGRATION_ENTRIES);
    const result: ImportResult = { sourceLabel: 'Google 验证器迁移', accounts, unsupportedCount };
    return payload.batchSize > 1n
      ? {
          ...result,
          batch: { index: Number(payload.batchIndex), count: Number(payload.batchSize) },
        }
      : result;
  }

  const links = lines.filter((line) => line.startsWith('otpauth://'));
  const migrations = lines.filter((line) => line.startsWith(MIGRATION_PREFIX));
  if (links.length === 0 && migrations.length > 1) return readSeries(migrations, clock);

  const accounts: Account[] = [];
  let unsupportedCount = 0;
  for (const link of links) {
    const account = readKeyLink(link, random);
    if (account) accounts.push(account);
    else unsupportedCount++;
  }
  if (accounts.length > 0) return { sourceLabel: 'otpauth 文本', accounts, unsupportedCount };
  throw new FormatError(
    unsupportedCount > 0 ? 'otpauth 文本中没有受支持的 TOTP 条目。' : UNKNOWN_KIND,
  );
}

/** One link per line, as extraction tools write whole series: read when each is complete. */
function readSeries(links: readonly string[], clock: Clock): ImportResult {
  const { accounts, unsupportedCount } = showableEntries(readMigrationLines(links, clock));
  if (accounts.length === 0) throw new FormatError(NO_MIGRATION_ENTRIES);
  return { sourceLabel: 'Google 验证器迁移', accounts, unsupportedCount };
}

function readJson(text: string, random: RandomSource): ReadOutcome {
  const root = parseJson(text);
  if (isJsonObject(root)) {
    const foreign = readForeignObject(root, random);
    if (foreign) return foreign;
  } else if (isAndOtpBackup(root)) {
    return { result: readAndOtpBackup(root, random) };
  }
  return { result: readLooseJson(root, random) };
}

/** The other apps' exports that a JSON object can be, told apart by their members. */
function readForeignObject(root: JsonObject, random: RandomSource): ReadOutcome | null {
  const entries = root.get('entries');
  if (Array.isArray(entries)) {
    return {
      result: isProtonExport(entries)
        ? readProtonExport(entries, random)
        : readAegisEntries(entries, random),
    };
  }
  const aegis = root.has('db') ? readAegisExport(root, random) : null;
  if (aegis) return aegis;
  const twoFas = readTwoFasBackup(root, random);
  if (twoFas) return twoFas;
  if (isBitwardenJson(root)) return { result: readBitwardenJson(root, random) };
  const tokens = root.get('tokens');
  if (Array.isArray(tokens)) return { result: readFreeOtpPlusBackup(tokens, random) };
  const stratum = stratumEntries(root);
  if (stratum) return { result: readStratumBackup(stratum, random) };
  if (isSteamGuardFile(root)) throw new FormatError(STEAM_GUARD);
  return null;
}

/**
 * A Steam Guard file (Steam Desktop Authenticator's .maFile): one Steam entry, whose codes
 * are not TOTP digits, so never an account here even though it carries an otpauth "uri".
 */
function isSteamGuardFile(root: JsonObject): boolean {
  return root.has('shared_secret') && (root.has('steamguard_scheme') || root.has('account_name'));
}

function readLooseJson(root: JsonValue, random: RandomSource): ImportResult {
  const accounts: Account[] = [];
  let unsupportedCount = 0;
  for (const item of jsonItems(root)) {
    const account = isJsonObject(item) ? readJsonItem(item, random) : null;
    if (account === OTHER_KIND) unsupportedCount++;
    else if (account) accounts.push(account);
  }
  if (accounts.length === 0) throw new FormatError('文件中没有有效账户。');
  return { sourceLabel: 'Corvane JSON', accounts, unsupportedCount };
}

const SINGLE_ITEM_KEYS = ['secret', 'key', 'otpauthUri', 'otpAuthUri', 'uri'];
const LINK_KEYS = ['otpauthUri', 'otpAuthUri', 'uri'];

/** The list of candidate accounts: a bare array, an "accounts" array (the own backup), or one object. */
function jsonItems(root: JsonValue): readonly JsonValue[] {
  if (Array.isArray(root)) return root;
  if (isJsonObject(root)) {
    const accounts = root.get('accounts');
    if (Array.isArray(accounts)) return accounts;
    if (SINGLE_ITEM_KEYS.some((key) => root.has(key))) return [root];
  }
  throw new FormatError('不支持该 JSON 结构。');
}

const OTHER_KIND = Symbol('other kind');

/**
 * One loose JSON account: a link field wins, otherwise fields under any of their aliases. An
 * item with a key that names another kind of password (HOTP, Steam) is counted, not read.
 */
function readJsonItem(item: JsonObject, random: RandomSource): Account | typeof OTHER_KIND | null {
  const link = firstUsableTrimmed(item, LINK_KEYS);
  const linked = link !== null && link.startsWith('otpauth://');
  const secret = normalizeSecret(firstUsable(item, ['secret', 'key']));
  if (!linked && secret === null) return null;
  if (namesOtherKind(firstUsableTrimmed(item, ['type', 'tokenType']))) return OTHER_KIND;
  if (linked) return readKeyLink(link, random) ?? OTHER_KIND;

  const name = firstUsableTrimmed(item, ['name', 'account', 'label']);
  if (secret === null || name === null) return null;
  return {
    id: firstUsableTrimmed(item, ['id']) ?? newId(random),
    name,
    issuer: firstUsableTrimmed(item, ['issuer', 'provider']) ?? PLACEHOLDER,
    secret,
    algorithm: (firstUsableTrimmed(item, ['algorithm']) ?? 'SHA1').toUpperCase(),
    digits: integerMember(item, 'digits', 6),
    period: integerMember(item, 'period', 30),
  };
}
