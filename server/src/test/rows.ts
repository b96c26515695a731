import { sql, type Insertable } from 'kysely';
import { isPostgres, type DB, type Database } from '../db/index.ts';

/**
 * Inserts fixture rows, which may name their ids. PostgreSQL's identity counter does not see an id
 * given by hand, so it is moved past the highest one: later inserts without an id do not collide.
 */
export async function insertRows<T extends keyof Database>(db: DB, table: T, rows: Insertable<Database[T]>[]): Promise<void> {
  if (rows.length === 0) return;
  await db.insertInto(table).values(rows).execute();
  if (isPostgres(db) && 'id' in rows[0]) {
    await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (SELECT MAX(id) FROM ${sql.table(table)}))`.execute(db);
  }
}
