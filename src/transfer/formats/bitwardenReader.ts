/*
 * Turns Bitwarden's JSON and CSV exports into accounts. For either format, detection hands the
 * recognised object or text to the matching read function, which reduces the entries to the same
 * Login shape. A LoginReader made for that one file takes them in turn, builds an account from a
 * link or a bare secret, and keeps the tally. Its result is taken after the last login.
 */
import { type Account, newId } from '../../vault/account';
import { FormatError } from '../../shared/formatError';
import { normalizeSecret } from '../../vault/base32Secret';
import type { RandomSource } from '../../platform/random';
import { parseCsv } from '../text/csvText';
import { EntryTally, type ImportResult } from '../entries/importResult';
import { EntryMembers } from '../json/jsonMembers';
import { isJsonObject, type JsonObject } from '../json/jsonReader';
import { readKeyLink } from '../codecs/keyLinkReader';
import { trimUnicode } from '../text/unicodeTrim';
import type { ImportReader } from './importReader';
import { withGroups } from '../../vault/accountGroups';

const PLACEHOLDER = '未知';
const NOTHING_SUPPORTED = 'Bitwarden 文件中没有受支持的 TOTP 条目。';
const ENCRYPTED =
  '暂不支持导入加密的 Bitwarden 导出。请在 Bitwarden 中以未加密的 .json 或 .csv 格式导出后再导入。';
const INVALID_CSV = 'Bitwarden CSV 文件格式无效：引号没有闭合。';
const TOTP_COLUMN = 'login_totp';
const members = new EntryMembers('Bitwarden');

/** Bitwarden's JSON export: "items" with logins, or its encrypted forms. */
export const bitwardenJson: ImportReader<JsonObject> = {
  detect: ({ object }) => (object && isBitwardenJson(object) ? object : null),
  read: (root, { random }) => ({ result: readBitwardenJson(root, random) }),
};

/** A CSV export of Bitwarden: its header row names the "login_totp" column. */
export const bitwardenCsv: ImportReader<string> = {
  detect: ({ json, text }) => (json === undefined && isBitwardenCsv(text) ? text : null),
  read: (text, { random }) => ({ result: readBitwardenCsv(text, random) }),
};

/**
 * An encrypted export is claimed here too, so that reading can refuse it with its own message.
 * With encrypted false an "items" array is enough, even an empty one. Without the flag, at least
 * one item must hold a login object, since "items" alone could belong to another app's file.
 */
function isBitwardenJson(root: JsonObject): boolean {
  const encrypted = root.get('encrypted');
  if (encrypted === true) return root.has('items') || root.has('passwordProtected');
  const items = root.get('items');
  if (!Array.isArray(items)) return false;
  return (
    encrypted === false ||
    items.some((item) => isJsonObject(item) && isJsonObject(item.get('login')))
  );
}

function readBitwardenJson(root: JsonObject, random: RandomSource): ImportResult {
  // Must come before the items are read: an export sealed with the account key still lists them,
  // but with values like '2.a|b|c' that would pass for bare secrets.
  if (root.get('encrypted') === true) throw new FormatError(ENCRYPTED);
  const items = root.get('items');
  // Filled before the items, which name their folder by id alone. A folder without an id or a name
  // is left out, and of two with the same id the later name wins. An item whose folder is not
  // listed gets no group.
  const folders = new Map<string, string>();
  const listed = root.get('folders');
  for (const folder of Array.isArray(listed) ? listed : []) {
    if (!isJsonObject(folder)) continue;
    const id = members.trimmed(folder, 'id');
    const name = members.trimmed(folder, 'name');
    if (id !== null && name !== null) folders.set(id, name);
  }
  const read = new LoginReader(random);
  for (const item of Array.isArray(items) ? items : []) {
    if (!isJsonObject(item)) continue;
    const login = members.object(item, 'login');
    if (!login) continue;
    read.login({
      totp: members.trimmed(login, 'totp'),
      itemName: members.trimmed(item, 'name'),
      username: members.trimmed(login, 'username'),
      id: members.trimmed(item, 'id'),
      folder: folders.get(members.trimmed(item, 'folderId') ?? '') ?? null,
    });
  }
  return read.result();
}

function isBitwardenCsv(text: string): boolean {
  // The header alone decides, so a quote left open further down does not hide the format but is
  // reported when the file is read. The pattern also matches empty text, so exec cannot return
  // null here.
  const firstLine = /^[^\r\n]*/.exec(text)![0];
  return parseCsv(firstLine)?.[0]?.map(trimUnicode).includes(TOTP_COLUMN) ?? false;
}

function readBitwardenCsv(text: string, random: RandomSource): ImportResult {
  const rows = parseCsv(text);
  if (rows === null) throw new FormatError(INVALID_CSV);
  const [header = [], ...records] = rows;
  const columns = header.map(trimUnicode);
  // Finds a value by column name, so the order of columns does not matter. A missing column, a
  // record too short to reach it and a blank value all give null, which lets the later fallbacks
  // from user name to item name work.
  const column = (record: readonly string[], name: string): string | null => {
    const index = columns.indexOf(name);
    const value = trimUnicode(index < 0 ? '' : (record[index] ?? ''));
    return value === '' ? null : value;
  };
  const read = new LoginReader(random);
  for (const record of records) {
    read.login({
      totp: column(record, TOTP_COLUMN),
      itemName: column(record, 'name'),
      username: column(record, 'login_username'),
      id: null,
      folder: column(record, 'folder'),
    });
  }
  return read.result();
}

interface Login {
  readonly totp: string | null;
  readonly itemName: string | null;
  readonly username: string | null;
  readonly id: string | null;
  /** The item's folder, kept as the account's group. */
  readonly folder: string | null;
}

// A scheme before "//": the field holds a link, not a bare secret.
const LINK = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;

/**
 * Logins with a TOTP field, each on its own: one whose link cannot be read is counted as
 * unsupported. Logins without one are passwords only and not counted.
 */
class LoginReader {
  private readonly tally = new EntryTally(true);

  constructor(private readonly random: RandomSource) {}

  /**
   * The account is built inside the callback, so an error from one login reaches the tally as that
   * entry's and does not end the loop. Null and undefined pass through unchanged, and groups are
   * added just to a real account.
   */
  login(login: Login): void {
    this.tally.read(() => {
      const account = this.account(login);
      return account && login.folder !== null ? withGroups(account, [login.folder]) : account;
    });
  }

  /**
   * Undefined means that the login has no TOTP field, null that its link gave no account. An
   * item's own id replaces the one from the link; CSV rows have none and keep the link's. For a
   * bare secret with item 'Mail' and user 'carol', the issuer is 'Mail' and the name 'carol';
   * without a user name both are 'Mail'.
   */
  private account({ totp, itemName, username, id }: Login): Account | null | undefined {
    if (totp === null) return undefined;
    if (LINK.test(totp)) {
      // A link without a label (some exports write every row so) is named by its row.
      const unlabelled = {
        name: username ?? itemName ?? PLACEHOLDER,
        issuer: itemName ?? PLACEHOLDER,
      };
      const account = readKeyLink(totp, this.random, unlabelled);
      return account === null || id === null ? account : { ...account, id };
    }
    // A bare secret: the item names the service, the login's user name the account.
    return {
      id: id ?? newId(this.random),
      name: username ?? itemName ?? PLACEHOLDER,
      issuer: itemName ?? PLACEHOLDER,
      secret: normalizeSecret(totp)!,
      algorithm: 'SHA1',
      digits: 6,
      period: 30,
    };
  }

  /**
   * Call this once the logins have been passed in; a file without any TOTP field ends in the
   * NOTHING_SUPPORTED message.
   */
  result(): ImportResult {
    return this.tally.result('Bitwarden', NOTHING_SUPPORTED);
  }
}
