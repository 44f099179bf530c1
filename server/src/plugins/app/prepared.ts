import type { Compilable, Kysely, QueryResult } from 'kysely';

const MARK = '\u0000param:';

/**
 * A query built and compiled once, then run with fresh parameters. Building a Kysely query costs
 * several times more than running it on SQLite, so the hot paths (token lookup, vault read and
 * write) build theirs once. `build` gets named placeholders in place of every value.
 */
export function prepare<DB, P extends Record<string, unknown>, R>(
  db: Kysely<DB>,
  build: (db: Kysely<DB>, params: { [K in keyof P]: never }) => Compilable<R>,
): (params: P, executor?: Kysely<DB>) => Promise<QueryResult<R>> {
  const marks = new Proxy({}, { get: (_target, key) => MARK + String(key) });
  const compiled = build(db, marks as { [K in keyof P]: never }).compile();
  const order = compiled.parameters.map((value) => {
    if (typeof value !== 'string' || !value.startsWith(MARK)) {
      throw new Error('A prepared query may hold only placeholders as values');
    }
    return value.slice(MARK.length) as keyof P;
  });
  return (params, executor = db) =>
    executor.executeQuery({ ...compiled, parameters: order.map((key) => params[key]) });
}
