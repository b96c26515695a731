import { inspect } from 'node:util';
import { Migrator, sql, type Kysely, type MigrationProvider } from 'kysely';
import { isPostgres } from './dialect.ts';
import { UnknownMigrationsError } from './store-failure.ts';
import { MIGRATIONS } from './migration-list.ts';

/** Every migration of the folder, by name. */
export const folderMigrations: MigrationProvider = {
  getMigrations: () => Promise.resolve({ ...MIGRATIONS }),
};

/**
 * Databases made before the migrator kept their applied files in `_migrations` ("001_core.sql"):
 * record them as applied so those steps are not run twice, then drop the old table.
 */
async function adoptOldLedger<DB>(db: Kysely<DB>): Promise<void> {
  if (isPostgres(db)) return;
  const old = await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name = '_migrations'`.execute(db);
  if (old.rows.length === 0) return;
  await db.transaction().execute(async (trx) => {
    await trx.schema
      .createTable('kysely_migration')
      .ifNotExists()
      .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey())
      .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
      .execute();
    const rows = await sql<{ name: string; applied_at: number }>`SELECT name, applied_at FROM _migrations`.execute(trx);
    for (const r of rows.rows) {
      const name = r.name.replace(/\.sql$/, '');
      const timestamp = new Date(r.applied_at * 1000).toISOString();
      await sql`INSERT INTO kysely_migration (name, timestamp) VALUES (${name}, ${timestamp}) ON CONFLICT (name) DO NOTHING`.execute(trx);
    }
    await sql`DROP TABLE _migrations`.execute(trx);
  });
}

/** Brings the schema up to date. Files from parallel branches may land out of order: each runs once. */
export async function migrate<DB>(db: Kysely<DB>): Promise<void> {
  await adoptOldLedger(db);
  // PostgreSQL: the ledger lives in the schema in use. Named outright, since the migrator would
  // otherwise take a ledger in any other schema of the database for its own.
  const schema = isPostgres(db) ? ((await sql<{ s: string | null }>`SELECT current_schema() AS s`.execute(db)).rows[0]?.s ?? 'public') : undefined;
  const migrator = new Migrator({ db, provider: folderMigrations, allowUnorderedMigrations: true, migrationTableSchema: schema });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const known = new Set(Object.keys(await folderMigrations.getMigrations()));
    const ran = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(db).catch(() => ({ rows: [] }));
    const unknown = ran.rows.map((r) => r.name).filter((n) => !known.has(n));
    if (unknown.length) throw new UnknownMigrationsError(unknown);
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`migration ${failed ?? ''} failed: ${reason(error)}`, { cause: error });
  }
}

/** What a failed migration threw, in words: an error's message, or the value itself shown as is. */
function reason(thrown: unknown): string {
  if (typeof thrown === 'object' && thrown !== null && 'message' in thrown && typeof thrown.message === 'string') return thrown.message;
  return typeof thrown === 'string' ? thrown : inspect(thrown);
}
