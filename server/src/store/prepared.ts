import { sql, type Compilable, type Kysely, type QueryResult, type RawBuilder } from 'kysely';

const MARK = '\u0000param:';

/** Stand-ins for a query's values, each typed as its parameter, so Kysely checks every use. */
export type Placeholders<P> = { readonly [K in keyof P]: RawBuilder<P[K]> };

/**
 * A query built and compiled once, then run with fresh parameters. `build` gets a placeholder
 * in place of every value; the parameters' types come from how it uses them, so a caller passing
 * a number for a text column fails to compile, as it would with the query written out.
 */
export function prepare<DB, P extends Record<string, unknown>, R>(
  db: Kysely<DB>,
  build: (db: Kysely<DB>, params: Placeholders<P>) => Compilable<R>,
): (params: P, executor?: Kysely<DB>) => Promise<QueryResult<R>> {
  const marks = new Proxy(
    {},
    { get: (_target, key) => sql.val(MARK + String(key)) },
  ) as Placeholders<P>;
  const compiled = build(db, marks).compile();
  const order = compiled.parameters.map((value) => {
    if (typeof value !== 'string' || !value.startsWith(MARK)) {
      throw new Error('A prepared query may hold only placeholders as values');
    }
    return value.slice(MARK.length) as keyof P;
  });
  return (params, executor = db) =>
    executor.executeQuery<R>({ ...compiled, parameters: order.map((key) => params[key]) });
}
