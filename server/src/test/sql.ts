import { sql, type RawBuilder } from 'kysely';
import { isPostgres, type DB } from '../db/index.ts';

/*
 * Plain SQL for arranging and checking test data on either store: `?` placeholders, values bound.
 * Write it portable (quote mixed-case names: "weChat_number"; no SQLite-only functions).
 */
function bind(text: string, params: unknown[]): RawBuilder<unknown> {
  const parts = text.split('?');
  if (parts.length !== params.length + 1) throw new Error(`${params.length} values for ${parts.length - 1} placeholders: ${text}`);
  return sql(Object.assign(parts, { raw: parts }) as unknown as TemplateStringsArray, ...params);
}

export async function all<T = Record<string, unknown>>(db: DB, text: string, ...params: unknown[]): Promise<T[]> {
  return (await bind(text, params).execute(db)).rows as T[];
}

export async function one<T = Record<string, unknown>>(db: DB, text: string, ...params: unknown[]): Promise<T | undefined> {
  return (await all<T>(db, text, ...params))[0];
}

/** The first column of the first row. */
export async function val<T = unknown>(db: DB, text: string, ...params: unknown[]): Promise<T | undefined> {
  const row = await one<Record<string, unknown>>(db, text, ...params);
  return row === undefined ? undefined : (Object.values(row)[0] as T);
}

/** `?, ?, ?` for a list of n values, e.g. `id IN (${marks(ids)})`. */
export const marks = (list: readonly unknown[]) => list.map(() => '?').join(', ');

/** The first column of every row. */
export async function col<T = unknown>(db: DB, text: string, ...params: unknown[]): Promise<T[]> {
  return (await all<Record<string, unknown>>(db, text, ...params)).map((r) => Object.values(r)[0] as T);
}

/**
 * Runs a statement; answers the rows it changed. An insert naming its ids moves PostgreSQL's
 * identity counter past them, so later inserts without one do not collide.
 */
export async function run(db: DB, text: string, ...params: unknown[]): Promise<number> {
  const changed = Number((await bind(text, params).execute(db)).numAffectedRows ?? 0);
  const named = /^\s*INSERT INTO (\w+) \(id,/i.exec(text);
  if (named && isPostgres(db)) await sql`SELECT setval(pg_get_serial_sequence(${named[1]}, 'id'), (SELECT MAX(id) FROM ${sql.table(named[1])}))`.execute(db);
  return changed;
}
