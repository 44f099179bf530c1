import { createHmac, hkdfSync } from 'node:crypto';
import type { Kysely } from 'kysely';
import { ConfigError, type Config } from '../config.js';
import { createLocalDataKey, localDataKeyFile, readLocalDataKey } from '../lib/local-data-key.js';
import { SecretBox, sameText, type SealedSample } from '../lib/secret-box.js';

// A type alias, not an interface: Kysely's table map needs an index signature.
type KeyCheckTables = {
  data_key_check: { id: number; key_check: string; created_at: number };
};

/** A start refused because the data key is not the one the database was written with. */
export class DataKeyError extends ConfigError {}

export interface DataKeyState {
  key: Buffer;
  /** Where the key came from. */
  source: 'setting' | 'file';
  /** A public fingerprint of the key, to compare processes by; it reveals nothing of the key. */
  id: string;
  /** Whether the database still names this key (a restored copy of another one would not). */
  stillMatches(): Promise<boolean>;
}

/** An HMAC of a fixed label under a key derived from the data key. */
export function keyCheckOf(dataKey: Buffer): string {
  const checkKey = Buffer.from(
    hkdfSync('sha256', dataKey, Buffer.alloc(0), 'corvane key check', 32),
  );
  return createHmac('sha256', checkKey).update('corvane data key check v1').digest('base64url');
}

/**
 * Settles the data key at start: the key check stored with the database must match it. A
 * database without one gets this key's check, unless it already holds sealed data that this
 * key cannot open. The local key file is made only for a database that holds no sealed data.
 * `sample` finds a piece of sealed data, wherever the database's schema keeps it at the time.
 */
export async function settleDataKey(
  config: Config,
  // Any schema: only the key-check table is touched, and a migration hands over its own connection.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  database: Kysely<any>,
  sample: () => Promise<SealedSample | undefined>,
): Promise<DataKeyState> {
  const db = database as Kysely<KeyCheckTables>;
  const stored = await storedCheck(db);
  const file = localDataKeyFile(config.dataDir);
  let key = config.dataKey;
  if (key === null) {
    key = readLocalDataKey(config.dataDir) ?? null;
    if (key === null) {
      if (stored !== undefined || (await sample()) !== undefined) {
        const written = stored === undefined ? '' : ` (key id ${fingerprint(stored)})`;
        throw new DataKeyError(
          `DATA_KEY is not set and ${file} is missing, but the database was written with a ` +
            `data key${written}. Restore ${file}, or set DATA_KEY to that key; a new key would ` +
            'leave the stored data unreadable.',
        );
      }
      key = createLocalDataKey(config.dataDir);
    }
  }
  const source = config.dataKey === null ? 'file' : 'setting';
  const check = keyCheckOf(key);
  const mismatch = (storedId: string) =>
    new DataKeyError(
      `The data key (${source === 'setting' ? 'DATA_KEY' : file}, key id ${fingerprint(check)}) ` +
        `is not the one this database was written with (key id ${storedId}). Set DATA_KEY to ` +
        'the key the data was written with; the service does not start with another one.',
    );

  if (stored === undefined) {
    const sealed = await sample();
    if (sealed !== undefined && !opens(key, sealed)) throw mismatch('unknown');
    // Two processes starting together: the first row wins, the other compares against it.
    await db
      .insertInto('data_key_check')
      .values({ id: 1, key_check: check, created_at: Date.now() })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
  }
  const settled = (await storedCheck(db)) ?? '';
  if (!sameText(settled, check)) throw mismatch(fingerprint(settled));
  return {
    key,
    source,
    id: fingerprint(check),
    stillMatches: async () => sameText((await storedCheck(db)) ?? '', check),
  };
}

async function storedCheck(db: Kysely<KeyCheckTables>): Promise<string | undefined> {
  const row = await db
    .selectFrom('data_key_check')
    .select('key_check')
    .where('id', '=', 1)
    .executeTakeFirst();
  return row?.key_check;
}

function opens(key: Buffer, sample: SealedSample): boolean {
  try {
    new SecretBox(key).open(sample.sealed, sample.context);
    return true;
  } catch {
    return false;
  }
}

function fingerprint(check: string): string {
  return check.slice(0, 12);
}
