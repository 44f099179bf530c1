/*
 * Recognises text that holds Google Authenticator migration links and turns it into accounts. Text
 * whose only remaining line is such a link goes to the first reader, which accepts one batch of a
 * larger series and reports its place in it. Two or more links go to the second, which hands them
 * together to `readMigrationLines`. In both, `showableEntries` separates the accounts from the
 * unsupported count, and a read that yields no account is refused.
 */
import { FormatError } from '../../shared/formatError';
import type { ImportResult } from '../entries/importResult';
import { showableEntries } from '../entries/showableAccount';
import { MigrationCodec } from '../codecs/migrationCodec';
import { readMigrationLines } from '../codecs/migrationSeries';
import type { ImportReader } from './importReader';

const MIGRATION_PREFIX = 'otpauth-migration://';
const NO_MIGRATION_ENTRIES = 'Google 验证器迁移数据中没有受支持的 TOTP 条目。';

/** A lone Google Authenticator migration link, read whatever its batch fields say. */
export const migrationLink: ImportReader<string> = {
  detect: ({ lines }) =>
    lines.length === 1 && lines[0]!.startsWith(MIGRATION_PREFIX) ? lines[0]! : null,
  read(link, { clock }) {
    const payload = MigrationCodec.parseMigrationLink(link, clock);
    const { accounts, unsupportedCount } = showableEntries(payload);
    if (accounts.length === 0) throw new FormatError(NO_MIGRATION_ENTRIES);
    const result: ImportResult = { sourceLabel: 'Google 验证器迁移', accounts, unsupportedCount };
    // The batch fields are bigints, hence `1n`. A size of 0 or 1 leaves no other batch to ask for,
    // so `batch` stays unset.
    if (payload.batchSize <= 1n) return { result };
    // The index counts from zero: the second link of three gives { index: 1, count: 3 }.
    const batch = { index: Number(payload.batchIndex), count: Number(payload.batchSize) };
    return { result: { ...result, batch } };
  },
};

/**
 * One migration link per line and no otpauth links, as extraction tools write whole series:
 * read when each is complete.
 */
export const migrationLinkSeries: ImportReader<readonly string[]> = {
  detect({ lines }) {
    // A single otpauth line leaves the text to the otpauth reader, which passes over migration
    // links.
    if (lines.some((line) => line.startsWith('otpauth://'))) return null;
    const links = lines.filter((line) => line.startsWith(MIGRATION_PREFIX));
    return links.length > 1 ? links : null;
  },
  read(links, { clock }) {
    const { accounts, unsupportedCount } = showableEntries(readMigrationLines(links, clock));
    if (accounts.length === 0) throw new FormatError(NO_MIGRATION_ENTRIES);
    return { result: { sourceLabel: 'Google 验证器迁移', accounts, unsupportedCount } };
  },
};
