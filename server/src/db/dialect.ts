import {
  CompiledQuery,
  PostgresAdapter,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Kysely,
  type TableMetadata,
} from 'kysely';
import type pg from 'pg';
import { statementName } from './prepared.ts';

/**
 * A database handle that knows no table types: migrations describe the schema as it was at their
 * step, not as the app types it today.
 */
export type SchemaDb = Kysely<unknown>;

/** True when the query builder talks to PostgreSQL (else SQLite). */
export function isPostgres<DB>(db: Kysely<DB>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

// SQLite runs DDL inside transactions, so a failed migration leaves nothing half-done.
class Adapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

// A write transaction takes the database's write lock at BEGIN: a read inside it cannot be
// overtaken by another process's write before this one commits (no read-then-write race), and a
// waiting process queues on busy_timeout instead of failing with SQLITE_BUSY at its first write.
class Driver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  // A full disk or an I/O error makes SQLite roll the transaction back by itself; the rollback asked
  // for after it would then fail and hide that error behind "no transaction is active".
  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await connection.executeQuery(CompiledQuery.raw('rollback'));
    } catch (e) {
      if (!(e instanceof Error && /no transaction is active/.test(e.message))) throw e;
    }
  }
}

/** Kysely's SQLite dialect, with transactions that begin immediate. */
export class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: ConstructorParameters<typeof SqliteDialect>[0];
  constructor(config: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(config);
    this.#config = config;
  }
  override createDriver() {
    return new Driver(this.#config);
  }
  override createAdapter() {
    return new Adapter();
  }
}

/**
 * PostgreSQL's dialect with an introspector that reads only the schema in use. The migrator asks
 * which tables exist; Kysely's own introspector reads every schema of the database through functions
 * that fail while another schema is being dropped (parallel test runs, several deployments on one
 * database).
 */
export class SchemaPostgresDialect extends PostgresDialect {
  override createIntrospector(db: SchemaDb): DatabaseIntrospector {
    return {
      async getSchemas() {
        const r = await sql<{ name: string }>`SELECT nspname AS name FROM pg_catalog.pg_namespace`.execute(db);
        return r.rows;
      },
      async getTables(): Promise<TableMetadata[]> {
        const r = await sql<{ name: string; schema: string; kind: string }>`
          SELECT c.relname AS name, n.nspname AS schema, c.relkind AS kind
          FROM pg_catalog.pg_class c JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace
          WHERE n.nspname = current_schema() AND c.relkind IN ('r', 'p', 'v')`.execute(db);
        // Columns too: the upload sweep looks through every text column for pictures still named.
        const cols = await sql<{ table: string; name: string; type: string; notnull: boolean; hasdefault: boolean; identity: string }>`
          SELECT c.relname AS table, a.attname AS name, t.typname AS type, a.attnotnull AS notnull, a.atthasdef AS hasdefault, a.attidentity AS identity
          FROM pg_catalog.pg_attribute a
          JOIN pg_catalog.pg_class c ON c.oid = a.attrelid
          JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace
          JOIN pg_catalog.pg_type t ON t.oid = a.atttypid
          WHERE n.nspname = current_schema() AND c.relkind IN ('r', 'p', 'v') AND a.attnum > 0 AND NOT a.attisdropped
          ORDER BY c.relname, a.attnum`.execute(db);
        return r.rows.map((t) => ({
          name: t.name,
          schema: t.schema,
          isView: t.kind === 'v',
          columns: cols.rows
            .filter((c) => c.table === t.name)
            .map((c) => ({
              name: c.name,
              dataType: c.type,
              isNullable: !c.notnull,
              isAutoIncrementing: c.identity !== '',
              hasDefaultValue: c.hasdefault || c.identity !== '',
            })),
        }));
      },
      async getMetadata() {
        return { tables: await this.getTables() };
      },
    };
  }
}

/**
 * Runs the texts `prepared` compiled as named prepared statements on this connection: PostgreSQL
 * parses and plans each once per connection instead of on every run. Every other text goes as it is.
 */
export function namedStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  (client as { query: unknown }).query = (text: unknown, values?: unknown, ...rest: unknown[]) => {
    const name = typeof text === 'string' ? statementName(text) : undefined;
    return name === undefined ? query(text, values, ...rest) : query({ name, text, values }, ...rest);
  };
}
