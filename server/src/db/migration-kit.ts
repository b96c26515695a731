import { sql, type ColumnDefinitionBuilder } from 'kysely';
import { isPostgres, type SchemaDb } from './dialect.ts';

/*
 * Column types that mean the same on both stores. SQLite reads them by affinity ("double precision"
 * is REAL, "bigint" is INTEGER); PostgreSQL takes them as written.
 */
export function kit(db: SchemaDb) {
  const pg = isPostgres(db);
  return {
    pg,
    /** Floating point (positions, prices, scores). */
    float: 'double precision' as const,
    /** Unix seconds. */
    time: 'bigint' as const,
    blob: pg ? ('bytea' as const) : ('blob' as const),
    /**
     * The row id: SQLite's rowid alias, an identity column on PostgreSQL. Inserts leave it out and
     * read it back with RETURNING.
     */
    id: (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey()),
    /** Several statements of plain SQL valid on both stores (no parameters). */
    exec: async (text: string) => {
      for (const s of text.split(/;\s*(?:\n|$)/)) if (s.trim()) await sql.raw(s).execute(db);
    },
  };
}
