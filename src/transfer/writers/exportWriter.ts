import { Account, AccountKind, counterOf, kindOf } from '../../vault/account';
import { systemClock, type Clock } from '../../platform/clock';
import type { FileSaver } from '../../platform/fileSaver';
import { OtpauthLinkCodec } from '../codecs/otpauthLinkCodec';
import { encodeUtf8 } from '../../shared/utf8';
import { STEAM_PERIOD } from '../../vault/codeGenerator';
import { STEAM_DIGITS } from '../entries/entryKinds';

/** The file formats of the export, in the order the export sheet offers them. */
export const AccountFileExportFormat = {
  corvaneJson: 'corvaneJson',
  aegisJson: 'aegisJson',
  otpauthText: 'otpauthText',
} as const;
export type AccountFileExportFormat =
  (typeof AccountFileExportFormat)[keyof typeof AccountFileExportFormat];

export interface ExportFormatInfo {
  readonly sheetOption: string;
  readonly fileNamePrefix: string;
  readonly extension: string;
}

export const exportFormatInfo: Readonly<Record<AccountFileExportFormat, ExportFormatInfo>> = {
  corvaneJson: {
    sheetOption: 'Corvane JSON 备份',
    fileNamePrefix: 'corvane_backup',
    extension: 'json',
  },
  aegisJson: { sheetOption: 'Aegis JSON 备份', fileNamePrefix: 'aegis_export', extension: 'json' },
  otpauthText: {
    sheetOption: 'otpauth 文本文件',
    fileNamePrefix: 'otpauth_export',
    extension: 'txt',
  },
};

const MIME_TYPE: Readonly<Record<AccountFileExportFormat, string>> = {
  corvaneJson: 'application/json',
  aegisJson: 'application/json',
  otpauthText: 'text/plain',
};

/**
 * Builds the file (name and "exportedAt" from one clock reading) and hands its UTF-8 bytes to
 * the saver. The file name when saved, null when the user cancelled.
 */
export async function exportToFile(
  accounts: readonly Account[],
  format: AccountFileExportFormat,
  saver: FileSaver,
  clock: Clock = systemClock,
): Promise<string | null> {
  const file = buildExportFile(accounts, format, clock);
  const saved = await saver.save(encodeUtf8(file.content), file.fileName, MIME_TYPE[format]);
  return saved === null ? null : file.fileName;
}

export interface ExportFile {
  readonly fileName: string;
  /** Text to be saved as UTF-8 without a byte-order mark. */
  readonly content: string;
}

/** Content and suggested name of one export, both from a single clock reading. */
export function buildExportFile(
  accounts: readonly Account[],
  format: AccountFileExportFormat,
  clock: Clock = systemClock,
): ExportFile {
  const moment = clock.now();
  return {
    fileName: exportFileName(format, moment),
    content: exportContent(accounts, format, moment),
  };
}

/** The file's text; `moment` (ms since the epoch) fills "exportedAt". */
export function exportContent(
  accounts: readonly Account[],
  format: AccountFileExportFormat,
  moment: number,
): string {
  switch (format) {
    case 'corvaneJson':
      return writeJson({
        format: 'corvane.accounts',
        version: 1,
        exportedAt: formatExportedAt(moment),
        accounts: accounts.map(Account.toJson),
      });
    case 'aegisJson':
      // Aegis's own plain export: the entries sit in "db", beside a header without slots.
      return writeJson({
        version: 1,
        header: { slots: null, params: null },
        db: aegisDatabase(accounts),
      });
    case 'otpauthText':
      return accounts.map(OtpauthLinkCodec.buildLink).join('\n');
  }
}

/**
 * Aegis's vault database: plain in its plain export, sealed in its encrypted one. Groups need
 * its third version (a list of groups, each entry naming its own by uuid); without any the
 * database keeps the second, which older versions of Aegis read too.
 */
export function aegisDatabase(accounts: readonly Account[]) {
  const names = [...new Set(accounts.flatMap((a) => a.groups ?? []))];
  if (names.length === 0)
    return { version: 2, entries: accounts.map((a) => aegisEntry(a)), groups: [] };
  // Numbered in the file, so one vault always exports the same text.
  const uuids = new Map(
    names.map((name, i) => [
      name,
      `00000000-0000-4000-8000-${(i + 1).toString(16).padStart(12, '0')}`,
    ]),
  );
  return {
    version: 3,
    entries: accounts.map((a) => ({
      ...aegisEntry(a),
      groups: (a.groups ?? []).map((name) => uuids.get(name)!),
    })),
    groups: names.map((name) => ({ uuid: uuids.get(name)!, name })),
  };
}

/**
 * Aegis's entry of each kind: its HOTP info has a counter in place of the period, its Steam
 * info the fixed parameters of Steam codes.
 */
function aegisEntry(account: Account) {
  const kind = kindOf(account) ?? account.kind!;
  const info =
    kind === AccountKind.hotp
      ? {
          secret: account.secret,
          algo: account.algorithm.toUpperCase(),
          digits: account.digits,
          counter: counterOf(account),
        }
      : kind === AccountKind.steam
        ? { secret: account.secret, algo: 'SHA1', digits: STEAM_DIGITS, period: STEAM_PERIOD }
        : {
            secret: account.secret,
            algo: account.algorithm.toUpperCase(),
            digits: account.digits,
            period: account.period,
          };
  return {
    type: kind,
    uuid: account.id,
    name: account.name,
    issuer: account.issuer,
    // Aegis's "note"; left out when there is none, as files of before.
    ...(account.note === undefined ? {} : { note: account.note }),
    icon: null,
    info,
  };
}

// Two-space indentation, one member per line, non-ASCII written as is, no final line feed:
// exactly the layout of JSON.stringify with an indent of 2.
function writeJson(value: unknown): string {
  return JSON.stringify(value, null, 2);
}

/** UTC ISO 8601 with milliseconds, and microseconds only when the moment has them. */
export function formatExportedAt(moment: number): string {
  const micros = Math.round(moment * 1000);
  const millis = Math.floor(micros / 1000);
  const extra = micros - millis * 1000;
  const iso = new Date(millis).toISOString();
  return extra === 0 ? iso : `${iso.slice(0, -1)}${String(extra).padStart(3, '0')}Z`;
}

/** Prefix, "_", local yyyyMMddHHmmss, extension. */
export function exportFileName(format: AccountFileExportFormat, moment: number): string {
  const { fileNamePrefix, extension } = exportFormatInfo[format];
  return `${fileNamePrefix}_${fileStamp(moment)}.${extension}`;
}

/** Local date and time as yyyyMMddHHmmss, for export file names. */
export function fileStamp(moment: number): string {
  const date = new Date(moment);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    String(date.getFullYear()) +
    two(date.getMonth() + 1) +
    two(date.getDate()) +
    two(date.getHours()) +
    two(date.getMinutes()) +
    two(date.getSeconds())
  );
}
