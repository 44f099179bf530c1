import { randomBytes, randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { parseDatabaseUrl, type DatabaseTarget } from '../../src/config.js';
import { newToken, tokenDigest } from '../../src/lib/random.js';
import { SecretBox } from '../../src/lib/secret-box.js';
import * as initial from '../../src/migrations/0001-initial.js';
import * as dataKeyCheck from '../../src/migrations/0002-data-key-check.js';
import { connectDatabase, migrateDatabase } from '../../src/store/database.js';
import { keyCheckOf } from '../../src/store/key-check.js';
import { backends } from '../helpers/databases.js';
import { TestWorld } from '../helpers/service.js';

interface StoredAccount {
  id: string;
  name: string;
  issuer: string;
  secret: string;
  algorithm: string;
  digits: number;
  period: number;
}

const account = (id: string, extra: Partial<StoredAccount> = {}): StoredAccount => ({
  id,
  name: `${id}@example.com`,
  issuer: 'Example',
  secret: 'JBSWY3DPEHPK3PXP',
  algorithm: 'SHA1',
  digits: 6,
  period: 30,
  ...extra,
});

// Lists as users left them: ids that need escaping in JSON and in paths, text beyond ASCII,
// an order that is neither sorted nor the order of creation, a list longer than one insert.
const lists: Record<string, StoredAccount[] | null> = {
  'mixed@example.com': [
    account('z-last-made-first'),
    account('a/2 ü', { name: '张三 🙂', issuer: 'Bänk "Ω"', algorithm: 'SHA512', digits: 8 }),
    account('q"uote\\back:slash', { period: 60 }),
    account('账'.repeat(256)),
    account('m-middle', { secret: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ' }),
  ],
  'many@example.com': Array.from({ length: 1234 }, (_, i) => account(`id-${(i * 7919) % 1234}`)),
  // Ids an earlier version took that have no UTF-8 form, beside one spelled like the first of
  // them written out; lone surrogates elsewhere are only text and stay as they are.
  'lone@example.com': [
    account('lone-\ud800'),
    account('lone-\udc00', { name: 'x\udfff' }),
    account('lone-\\ud800'),
    account('ok'),
  ],
  'emptied@example.com': [],
  'never-saved@example.com': null,
};

/** Whether the database already records which data key sealed it. */
type Layout = 'before the key check' | 'with the key check';

/** Stored the way the service kept lists until now: one sealed document per user. */
async function writeWholeListLayout(
  target: DatabaseTarget,
  dataKey: Buffer,
  layout: Layout,
): Promise<Map<string, string>> {
  const box = new SecretBox(dataKey);
  const db = connectDatabase(target);
  const tokens = new Map<string, string>();
  try {
    if (layout === 'before the key check') {
      await migrateDatabase(db, target, { '0001-initial': initial });
    } else {
      await migrateDatabase(db, target, {
        '0001-initial': initial,
        '0002-data-key-check': dataKeyCheck,
      });
      await db
        .withTables<{ data_key_check: { id: number; key_check: string; created_at: number } }>()
        .insertInto('data_key_check')
        .values({ id: 1, key_check: keyCheckOf(dataKey), created_at: Date.now() })
        .execute();
    }
    const untyped = db.withTables<{
      vaults: {
        user_id: string;
        sealed: string;
        account_count: number;
        revision: number;
        updated_at: number;
      };
    }>();
    const now = Date.now();
    for (const [email, list] of Object.entries(lists)) {
      const id = randomUUID();
      const token = newToken();
      tokens.set(email, token);
      await db
        .insertInto('users')
        .values({
          id,
          email,
          password_hash: 'not used here',
          verified_at: now,
          created_at: now,
          updated_at: now,
        })
        .execute();
      await db
        .insertInto('sessions')
        .values({
          token_digest: tokenDigest(token),
          user_id: id,
          created_at: now,
          last_used_at: now,
        })
        .execute();
      if (list === null) continue;
      await untyped
        .insertInto('vaults')
        .values({
          user_id: id,
          sealed: box.seal(JSON.stringify(list), `vault:${id}`),
          account_count: list.length,
          revision: 3,
          updated_at: now,
        })
        .execute();
    }
  } finally {
    await db.destroy();
  }
  return tokens;
}

/** The list that the service answers after the move: lone-surrogate ids replaced, all else kept. */
function expectListed(email: string, text: string): void {
  const list = lists[email] ?? [];
  if (email !== 'lone@example.com') {
    expect(text, email).toBe(JSON.stringify(list));
    return;
  }
  const listed = JSON.parse(text) as StoredAccount[];
  const ids = listed.map(({ id }) => id);
  expect(ids).toEqual([
    expect.stringMatching(/^id-[0-9a-f]{64}$/),
    'lone-\\udc00',
    'lone-\\ud800',
    'ok',
  ]);
  expect(text).toBe(JSON.stringify(list.map((stored, i) => ({ ...stored, id: ids[i] }))));
}

async function listText(base: string, token: string): Promise<string> {
  const response = await fetch(`${base}/api/accounts`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(response.status).toBe(200);
  return response.text();
}

const cases = backends.flatMap((backend) =>
  (['before the key check', 'with the key check'] as const).map((layout) => ({
    backend,
    name: backend.name,
    layout,
  })),
);

describe.each(cases)('moving whole-list documents on $name, $layout', ({ backend, layout }) => {
  it.skipIf(!backend.available)(
    'lists every account byte for byte in the same order, and keeps the order rules after',
    async () => {
      const world = new TestWorld(backend);
      try {
        await world.setUp();
        const dataKey = randomBytes(32);
        const target = parseDatabaseUrl(world.database.url, world.dataDir);
        const tokens = await writeWholeListLayout(target, dataKey, layout);

        const { api } = await world.start({ dataKey });
        for (const email of Object.keys(lists)) {
          expectListed(email, await listText(api.base, tokens.get(email) ?? ''));
        }

        // A replaced id is an account like any other: its path reaches it.
        const lone = tokens.get('lone@example.com') ?? '';
        for (const { id } of JSON.parse(await listText(api.base, lone)) as StoredAccount[]) {
          const path = `/api/accounts/${encodeURIComponent(id)}`;
          expect((await api.request('DELETE', path, undefined, lone)).status).toBe(204);
        }
        expect(await listText(api.base, lone)).toBe('[]');

        // Moved accounts keep their places: a replaced one stays, a new one goes last.
        const token = tokens.get('mixed@example.com') ?? '';
        const mixed = lists['mixed@example.com'] ?? [];
        const replaced = { ...mixed[1]!, secret: 'NEWSECRET234' };
        expect((await api.post('/api/accounts', replaced, token)).status).toBe(200);
        expect((await api.post('/api/accounts', account('added-later'), token)).status).toBe(201);
        const path = `/api/accounts/${encodeURIComponent(mixed[2]!.id)}`;
        expect((await api.request('DELETE', path, undefined, token)).status).toBe(204);
        expect(JSON.parse(await listText(api.base, token))).toEqual([
          mixed[0],
          replaced,
          mixed[3],
          mixed[4],
          account('added-later'),
        ]);

        const db = connectDatabase(target);
        try {
          // No document is left behind.
          const left = await sql<{ n: number }>`select count(*) as n from vaults`.execute(db);
          expect(Number(left.rows[0]?.n)).toBe(0);
        } finally {
          await db.destroy();
        }
      } finally {
        await world.tearDown();
      }
    },
  );

  it.skipIf(!backend.available)(
    'refuses to start with a key that cannot open the lists, and loses none of them',
    async () => {
      const world = new TestWorld(backend);
      try {
        await world.setUp();
        const dataKey = randomBytes(32);
        const target = parseDatabaseUrl(world.database.url, world.dataDir);
        const tokens = await writeWholeListLayout(target, dataKey, layout);

        await expect(world.start({ dataKey: randomBytes(32) })).rejects.toThrow(/DATA_KEY/);

        const { api } = await world.start({ dataKey });
        for (const email of Object.keys(lists)) {
          expectListed(email, await listText(api.base, tokens.get(email) ?? ''));
        }
      } finally {
        await world.tearDown();
      }
    },
  );
});
