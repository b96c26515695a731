import type { Kysely } from 'kysely';
import { isPostgres } from './dialect.ts';
import type { Database } from './schema.ts';

/** The query builder a repository function takes: the app's, or an open transaction's. */
export type Q = Kysely<Database>;

/**
 * Runs `fn` in one transaction (or inside the caller's, when `db` already is one).
 *
 * SQLite: BEGIN IMMEDIATE takes the write lock up front, so everything read inside stays true until
 * commit. PostgreSQL: READ COMMITTED; a row read in order to be changed must be read with
 * `forUpdate`, or the change must be one conditional UPDATE / a unique constraint.
 */
export async function transaction<T>(db: Q, fn: (trx: Q) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db);
  return db.transaction().execute(fn);
}

/**
 * Locks the selected rows until the transaction ends (PostgreSQL's SELECT … FOR UPDATE). On SQLite
 * the transaction already holds the write lock, and the clause does not exist there.
 */
export function forUpdate<QB extends { forUpdate(): QB }>(db: Q, qb: QB): QB {
  return isPostgres(db) ? qb.forUpdate() : qb;
}
