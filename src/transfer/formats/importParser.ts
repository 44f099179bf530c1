import { FormatError } from '../../shared/formatError';
import type { IconPicture } from '../icons/iconPack';
import { fitAccount, limitRefusal } from '../../vault/accountLimits';
import { systemClock, type Clock } from '../../platform/clock';
import { secureRandom, type RandomSource } from '../../platform/random';
import {
  WrongPasswordError,
  type ImportResult,
  type ImportSourceLabel,
  type ImportSources,
  type ReadOutcome,
} from '../entries/importResult';
import { isJsonObject, parseJson } from '../json/jsonReader';
import { trimUnicode } from '../text/unicodeTrim';
import { decodeUtf8Strict } from '../../shared/utf8';
import { aegisEntries, aegisExport } from './aegisReader';
import { andOtpBackup, ENCRYPTED_ANDOTP, looksLikeEncryptedAndOtp } from './andOtpReader';
import { bitwardenCsv, bitwardenJson } from './bitwardenReader';
import { corvaneJson } from './corvaneJsonReader';
import { freeOtpPlusBackup } from './freeOtpPlusReader';
import type { ImportFile, ImportReader } from './importReader';
import { migrationLink, migrationLinkSeries } from './migrationTextReader';
import { otpauthText } from './otpauthTextReader';
import { pooledRandom } from './pooledRandom';
import { protonExport } from './protonReader';
import { steamGuardFile } from './steamGuardReader';
import { stratumBackup } from './stratumReader';
import { twoFasBackup } from './twoFasReader';

export type { ImportResult, ImportSourceLabel, ImportSources } from '../entries/importResult';

const UNKNOWN_KIND =
  '仅支持Corvane JSON、Aegis JSON、2FAS、andOTP、Bitwarden、Proton Authenticator、FreeOTP+、Stratum、Google 迁移文本和 otpauth:// 文本。';
const NOT_TEXT = '所选文件不是有效的 UTF-8 文本。';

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
  const fitted = accounts.map((account) => fitAccount(account, random));
  const fittedResult = {
    ...result,
    accounts: fitted,
    unsupportedCount: result.unsupportedCount + result.accounts.length - accounts.length,
  };
  const { icons } = result;
  if (!icons) return fittedResult;
  // An account given a new id takes its icon along.
  const moved = new Map<string, IconPicture>();
  accounts.forEach((account, i) => {
    const icon = icons.get(account.id);
    if (icon) moved.set(fitted[i]!.id, icon);
  });
  return { ...fittedResult, icons: moved };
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
  const file = importFile(text, sources);
  for (const reader of READERS) {
    const found = reader.detect(file);
    if (found !== null) return reader.read(found, file);
  }
  throw new FormatError(UNKNOWN_KIND);
}

/**
 * Every kind of file the import reads, in the order they are told apart: other apps' JSON by
 * their members (any other JSON is taken as this app's own), then Bitwarden's CSV, then text
 * of links.
 */
const READERS: readonly ImportReader<unknown>[] = [
  protonExport,
  aegisEntries,
  aegisExport,
  twoFasBackup,
  bitwardenJson,
  freeOtpPlusBackup,
  stratumBackup,
  steamGuardFile,
  andOtpBackup,
  corvaneJson,
  bitwardenCsv,
  migrationLink,
  migrationLinkSeries,
  otpauthText,
];

function importFile(text: string, { clock, random }: Sources): ImportFile {
  const trimmed = trimUnicode(text);
  if (trimmed === '') throw new FormatError('所选文件为空。');
  const json = trimmed.startsWith('[') || trimmed.startsWith('{') ? parseJson(trimmed) : undefined;
  let lines: readonly string[] | undefined;
  return {
    text: trimmed,
    json,
    object: isJsonObject(json) ? json : undefined,
    // Split only when a reader of text asks: most files are JSON.
    get lines() {
      lines ??= json === undefined ? textLines(trimmed) : [];
      return lines;
    },
    clock,
    random,
  };
}

function textLines(text: string): readonly string[] {
  return text
    .split(/[\r\n]+/)
    .map(trimUnicode)
    .filter((line) => line !== '' && !line.startsWith('#'));
}
