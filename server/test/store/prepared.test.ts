/*
 * Tests `prepare`, which compiles a Kysely query once and returns a function that runs it with new
 * values by name. The tests share a temporary SQLite database with three rows and run against it
 * in order: the first one changes row `b`, and the last one relies on row `c` being untouched.
 * Besides results they check that literal values are refused and that the types of parameters and
 * columns are enforced.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SecretBox } from '../../src/lib/secret-box.js';
import { openDatabase, type Db } from '../../src/store/database.js';
import { prepare, type Placeholders } from '../../src/store/prepared.js';

describe('a query compiled once', () => {
  let dir: string;
  let db: Db;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'corvane-prepared-'));
    db = await openDatabase({ kind: 'sqlite', file: join(dir, 'p.db') }, () =>
      Promise.resolve(new SecretBox(randomBytes(32))),
    );
    await db
      .insertInto('rate_limits')
      .values([
        { key: 'a', window_start: 10, hits: 1 },
        { key: 'b', window_start: 20, hits: 2 },
        { key: 'c', window_start: 30, hits: 3 },
      ])
      .execute();
  });
  afterAll(async () => {
    // `db` is still undefined if opening it failed; the folder is removed even then.
    await db?.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  it('binds each run its own values by name, in whatever order and number the query uses them', async () => {
    // `from` comes after `to` in the text and `key` twice: binding by position would mix them.
    const find = prepare(db, (db, p: Placeholders<{ from: number; to: number; key: string }>) =>
      db
        .selectFrom('rate_limits')
        .select(['key', 'hits'])
        .where((eb) =>
          eb.or([
            eb.and([eb('window_start', '<=', p.to), eb('window_start', '>=', p.from)]),
            eb('key', '=', p.key),
          ]),
        )
        .where('key', '!=', sql<string>`${p.key} || 'x'`)
        .orderBy('key'),
    );
    // `b` matches by its window, 15 ≤ 20 ≤ 25, and `a` by its key. The last condition compares
    // with `ax`, which no row has, so it filters nothing and merely uses `key` a second time.
    expect((await find({ from: 15, to: 25, key: 'a' })).rows).toEqual([
      { key: 'a', hits: 1 },
      { key: 'b', hits: 2 },
    ]);
    // The same compiled query with other values: only `c` has a window between 25 and 35, and no
    // row is called `zz`. A value left over from the first run would bring back `a` or `b`.
    expect((await find({ from: 25, to: 35, key: 'zz' })).rows).toEqual([{ key: 'c', hits: 3 }]);

    // The addition takes place in the database, so the placeholder is an operand here rather than
    // a value to compare with.
    const bump = prepare(db, (db, p: Placeholders<{ key: string; by: number }>) =>
      db
        .updateTable('rate_limits')
        .set((eb) => ({ hits: eb('hits', '+', p.by) }))
        .where('key', '=', p.key),
    );
    // Another executor, such as a transaction, runs the same compiled query.
    await db.transaction().execute((trx) => bump({ key: 'b', by: 40 }, trx));
    // Both bounds are inclusive, so 20 to 20 finds `b`. It started with 2 hits, and 2 + 40 = 42
    // shows that the committed transaction ran the update once.
    expect((await find({ from: 20, to: 20, key: '' })).rows).toEqual([{ key: 'b', hits: 42 }]);
  });

  // The literal 1 would be frozen into the compiled query for all later runs. The error comes from
  // `prepare` itself, before anything is executed, which is why a plain function can be tested for
  // it.
  it('refuses a value written into the query instead of a placeholder', () => {
    expect(() =>
      prepare(db, (db, p: Placeholders<{ key: string }>) =>
        db.selectFrom('rate_limits').selectAll().where('key', '=', p.key).where('hits', '>', 1),
      ),
    ).toThrow(/only placeholders/);
  });

  it('lets Kysely check the types of parameters and rows', async () => {
    const find = prepare(db, (db, p: Placeholders<{ key: string }>) =>
      db.selectFrom('rate_limits').select(['hits']).where('key', '=', p.key),
    );
    // @ts-expect-error a number where the key column holds text
    await find({ key: 12345 }).catch(() => undefined);
    const { rows } = await find({ key: 'c' });
    // The annotation is part of the check, since it compiles only if the column is typed as a
    // number. The fallback 0 makes a missing row fail the comparison with 3 below.
    const hits: number = rows[0]?.hits ?? 0;
    // @ts-expect-error the query selects no such column
    expect(rows[0]?.window_start).toBeUndefined();
    const mistyped = () =>
      prepare(db, (db, p: Placeholders<{ at: string }>) =>
        // @ts-expect-error a text placeholder cannot stand for a number column
        db.selectFrom('rate_limits').selectAll().where('window_start', '=', p.at),
      );
    // Types don't exist at run time, so the mistyped query still compiles; calling it shows that
    // the mistake is one for the type check alone.
    expect(mistyped).not.toThrow();
    expect(hits).toBe(3);
  });
});
