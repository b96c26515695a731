import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { Kysely, sql, type LogEvent } from 'kysely';
import { DEFAULT_CONNECT_TIMEOUT_MS } from '../config.ts';
import { ImmediateSqliteDialect, namedStatements, SchemaPostgresDialect } from './dialect.ts';
import { migrate } from './migrate.ts';
import { statementName } from './prepared.ts';
import type { Database } from './schema.ts';
import { StoreTimeoutError } from './store-failure.ts';

export type { Database } from './schema.ts';
export { isPostgres } from './dialect.ts';
export { transaction, forUpdate, type Q } from './tx.ts';
export { maskUrl, storeFailure, storeUnavailable, StoreTimeoutError, UnknownMigrationsError } from './store-failure.ts';

/** The query builder every repository takes (the app's, or a transaction's). */
export type DB = Kysely<Database>;

export interface Store {
  db: DB;
  kind: 'sqlite' | 'postgres';
  /** SQLite only: the connection the query builder runs on. Nothing outside the data layer uses it. */
  sqlite: BetterSqlite3.Database | null;
  /** PostgreSQL: the schema it was opened in, when one was named. */
  schema?: string;
  close: () => Promise<void>;
  /** Hands each query's time in milliseconds, and whether it failed, to `watch` (the metrics). */
  observeQueries: (watch: QueryWatch) => void;
}

export type QueryWatch = (ms: number, failed: boolean) => void;

export interface StoreOptions {
  /** A SQLite file, or ":memory:". */
  file?: string;
  /** A PostgreSQL connection string; takes the place of `file`. */
  url?: string | null;
  /** PostgreSQL: work in this schema (created if missing), e.g. one per test. */
  schema?: string;
  /** PostgreSQL: most connections this process opens. */
  poolSize?: number;
  /** PostgreSQL: milliseconds to wait for a connection (a new one, or a free one of the pool). */
  connectTimeoutMs?: number;
}

/**
 * PostgreSQL: longest a query may wait for its answer. A server that stopped answering (gone from the
 * network, paused) must not hold a request open for as long as the operating system keeps a socket.
 */
const QUERY_TIMEOUT_MS = 30_000;

// COUNT(*) and bigint timestamps arrive as int8; numeric as text. Both fit a JS number here.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

function openSqlite(file: string): BetterSqlite3.Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new BetterSqlite3(file);
  try {
    db.pragma('journal_mode = WAL');
    // With WAL every commit survives a crash of the process; FULL also syncs each commit to disk, so a
    // power loss cannot take back a payment, an order or a balance that was acknowledged.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}

/** Statements kept prepared per connection; past this many the oldest is dropped. */
const STATEMENTS_KEPT = 500;

/**
 * A reading statement that fetches its rows as arrays and makes the objects itself: better-sqlite3
 * builds a row object far more slowly than a loop over known column names does.
 */
function rowsFromArrays(st: BetterSqlite3.Statement) {
  const names = st.columns().map((c) => c.name);
  st.raw(true);
  const row = (values: unknown[]) => {
    const o: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) o[names[i]] = values[i];
    return o;
  };
  return {
    reader: true,
    all: (params: unknown[]) => (st.all(params) as unknown[][]).map(row),
    run: (params: unknown[]) => st.run(params),
    *iterate(params: unknown[]) {
      for (const values of st.iterate(params) as IterableIterator<unknown[]>) yield row(values);
    },
  };
}

type Kept = BetterSqlite3.Statement | ReturnType<typeof rowsFromArrays>;

/**
 * The connection as the query builder sees it, preparing each distinct statement once: the builder
 * asks for a fresh statement on every query, and preparing costs more than most reads here. Safe
 * because every query runs to its end synchronously (nothing iterates a statement across awaits).
 * The hot reads (compiled by `prepared`) take their rows as arrays.
 */
function preparedOnce(handle: BetterSqlite3.Database) {
  const kept = new Map<string, Kept>();
  return {
    close: () => handle.close(),
    prepare(text: string) {
      let st = kept.get(text);
      if (!st) {
        const fresh = handle.prepare(text);
        st = fresh.reader && statementName(text) !== undefined ? rowsFromArrays(fresh) : fresh;
        if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value!);
        kept.set(text, st);
      }
      return st;
    },
  };
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]*$/;

/** Opens the store (SQLite file, or PostgreSQL when a URL is given) and brings its schema up to date. */
export async function openStore(opts: StoreOptions): Promise<Store> {
  // The query builder times each query only when it has a log to tell; the watcher is set later.
  let watch: QueryWatch | null = null;
  const log = (e: LogEvent) => watch?.(e.queryDurationMillis, e.level === 'error');
  const observeQueries = (w: QueryWatch) => (watch = w);
  let store: Store;
  if (opts.url) {
    if (opts.schema !== undefined && !SCHEMA_NAME.test(opts.schema)) throw new Error(`bad schema name ${opts.schema}`);
    const pool = new pg.Pool({
      connectionString: opts.url,
      max: opts.poolSize ?? 10,
      connectionTimeoutMillis: opts.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
      query_timeout: QUERY_TIMEOUT_MS,
      keepAlive: true,
      ...(opts.schema ? { options: `-c search_path=${opts.schema}` } : {}),
    });
    // PostgreSQL stopping or restarting cuts every connection; each one reports it as an 'error' event,
    // which would end the process unheard. The pool drops the broken connection, the query on it fails
    // (answered as busy), and the next one connects afresh once the server is back.
    pool.on('error', () => {});
    pool.on('connect', (client) => {
      client.on('error', () => {});
      namedStatements(client);
    });
    const db = new Kysely<Database>({ dialect: new SchemaPostgresDialect({ pool }), log });
    store = { db, kind: 'postgres', sqlite: null, schema: opts.schema, close: () => db.destroy(), observeQueries };
    try {
      await pingStore(store, opts.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS);
      if (opts.schema) await sql`CREATE SCHEMA IF NOT EXISTS ${sql.id(opts.schema)}`.execute(db);
    } catch (e) {
      await store.close().catch(() => {});
      throw e;
    }
  } else {
    const handle = openSqlite(opts.file ?? ':memory:');
    const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: preparedOnce(handle) }), log });
    store = { db, kind: 'sqlite', sqlite: handle, close: () => db.destroy(), observeQueries };
  }
  try {
    await migrate(store.db);
  } catch (e) {
    await store.close();
    throw e;
  }
  return store;
}

/**
 * Connections one process keeps: its share of the server's, at least two. A process runs one thing
 * at a time, so a few connections keep its queries flowing; more only queue in PostgreSQL.
 */
export const poolShare = (connections: number, workers: number) => Math.max(2, Math.ceil(connections / Math.max(1, workers)));

/**
 * Resolves once the store answers a trivial query, or fails within `timeoutMs` with why it did not
 * (a StoreTimeoutError when it gave no answer at all).
 */
export async function pingStore(store: Store, timeoutMs: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new StoreTimeoutError(timeoutMs)), timeoutMs);
  });
  try {
    await Promise.race([sql`SELECT 1`.execute(store.db), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Where the configured store lives: DATABASE_URL when set, else velarin.db under the data folder. */
export const configuredStore = (config: {
  dataDir: string;
  databaseUrl: string | null;
  databaseSchema?: string | null;
  databaseConnections?: number;
  workers?: number;
  databaseConnectTimeoutMs?: number;
}): StoreOptions =>
  config.databaseUrl
    ? {
        url: config.databaseUrl,
        schema: config.databaseSchema ?? undefined,
        poolSize: config.databaseConnections && poolShare(config.databaseConnections, config.workers ?? 1),
        connectTimeoutMs: config.databaseConnectTimeoutMs,
      }
    : { file: path.join(config.dataDir, 'velarin.db') };

export { now } from '../domain/clock.ts';

/** Where uploaded and seeded pictures are kept: beside the database, under the data folder. */
export const uploadsDir = (dataDir: string) => path.join(dataDir, 'uploads');

export async function getSetting(db: DB, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value;
}

export async function setSetting(db: DB, key: string, value: string): Promise<void> {
  await db
    .insertInto('settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}
