import { CompiledQuery, PostgresAdapter, type Compilable, type Kysely } from 'kysely';
import type { Database } from './schema.ts';

// The app's query builder or a transaction's (tx.ts's Q, named here apart: tx.ts reads the dialect).
type Q = Kysely<Database>;

/*
 * Hot reads are built and compiled once per shape and afterwards only bound to their values: the
 * query builder and its compiler cost more than the read itself on a listing. On SQLite the text
 * maps to one prepared statement per connection (index.ts); on PostgreSQL a text compiled here runs
 * as a named prepared statement on each connection (namedStatements), parsed and planned once.
 */

/** Stands in for a value while the query is built; the build must pass it on untouched. */
class Slot {
  constructor(
    readonly key: string,
    readonly index: number | null,
  ) {}
}

type Values = Record<string, unknown>;

/** A value bound per run: a slot's key (and place in a list), or a constant the build wrote itself. */
type Binding = { key: string; index: number | null } | { constant: unknown };

interface Compiled {
  sql: string;
  bindings: Binding[];
}

/** Texts compiled here, each with the name its PostgreSQL prepared statement goes by. */
const statementNames = new Map<string, string>();

/** The prepared statement's name for a text compiled by `prepared`, if it was. */
export const statementName = (text: string): string | undefined => statementNames.get(text);

// Lists bind one placeholder per item: their length is part of the shape; absent values stay absent.
const shapeOf = (values: Values) =>
  Object.keys(values)
    .map((k) => {
      const v = values[k];
      return v === undefined ? 'u' : v === null ? 'n' : Array.isArray(v) ? `a${v.length}` : 'v';
    })
    .join('');

function slotted(values: Values): Values {
  const out: Values = {};
  for (const [k, v] of Object.entries(values)) {
    out[k] = v === undefined || v === null ? v : Array.isArray(v) ? v.map((_, i) => new Slot(k, i)) : new Slot(k, null);
  }
  return out;
}

/**
 * A query built by `build` once for each combination of `choices` (what decides which clauses it
 * has: part of the cache key, read freely by the build) and shape of `values` (bound per run: the
 * build receives stand-ins it may only hand to the builder as values, lists as lists; undefined and
 * null come through as they are). Answers the rows for the given choices and values.
 */
export function prepared<C extends object, V extends Values, R>(build: (db: Q, choices: C, values: V) => Compilable<R>) {
  const cache = new Map<string, Compiled>();
  return async (db: Q, choices: C, values: V): Promise<R[]> => {
    const key = `${db.getExecutor().adapter instanceof PostgresAdapter ? 'p' : 's'}${JSON.stringify(choices)}|${shapeOf(values)}`;
    let c = cache.get(key);
    if (!c) {
      const q = build(db, choices, slotted(values) as V).compile();
      c = {
        sql: q.sql,
        bindings: q.parameters.map((p) => (p instanceof Slot ? { key: p.key, index: p.index } : { constant: p })),
      };
      if (c.bindings.some((b) => 'key' in b && values[b.key] === undefined)) throw new Error('a prepared query bound an absent value');
      if (!statementNames.has(c.sql)) statementNames.set(c.sql, `velarin_${statementNames.size + 1}`);
      cache.set(key, c);
    }
    const parameters = c.bindings.map((b) => {
      if ('constant' in b) return b.constant;
      const v = values[b.key];
      return b.index === null ? v : (v as unknown[])[b.index];
    });
    const r = await db.executeQuery<R>(CompiledQuery.raw(c.sql, parameters));
    return r.rows;
  };
}
