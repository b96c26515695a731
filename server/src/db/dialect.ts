import { CompiledQuery, PostgresAdapter, SqliteAdapter, SqliteDialect, SqliteDriver, type DatabaseConnection, type Kysely } from 'kysely';

/** True when the query builder talks to PostgreSQL (else SQLite). */
export function isPostgres(db: Kysely<any>): boolean {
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
