import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import { folderMigrations } from './migrate.ts';
import type { Store } from './index.ts';

/*
 * Backups of a SQLite store, putting one back, and moving a SQLite store's rows to PostgreSQL.
 */

/** Ledgers of the migrator: the target keeps its own. */
const LEDGER = /^kysely_migration/;

/**
 * Copies a SQLite store to `dest` through SQLite's online backup: the server may keep writing
 * meanwhile, and the copy is the store as of one moment. Answers the pages copied.
 */
export async function backupSqlite(file: string, dest: string): Promise<number> {
  if (!fs.existsSync(file)) throw new Error(`没有仓库文件 ${file}`);
  if (fs.existsSync(dest)) throw new Error(`${dest} 已存在，不覆盖`);
  const db = new BetterSqlite3(file, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    const { totalPages } = await db.backup(dest);
    return totalPages;
  } finally {
    db.close();
  }
}

/** Why `file` is not a store this version can open, or null when it is one. */
export async function notAStore(file: string): Promise<string | null> {
  if (!fs.existsSync(file)) return `${file} 不存在`;
  let db: BetterSqlite3.Database | null = null;
  try {
    db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') return `${file} 已损坏（${String(check)}）`;
    const hasLedger = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'kysely_migration'").get();
    if (!hasLedger) return `${file} 不是本系统的仓库（没有迁移记录）`;
    const known = new Set(Object.keys(await folderMigrations.getMigrations()));
    const ran = db.prepare('SELECT name FROM kysely_migration').pluck().all() as string[];
    const unknown = ran.filter((n) => !known.has(n));
    if (unknown.length) return `${file} 由更新的版本写过（迁移 ${unknown.join(', ')}），请用该版本恢复`;
    return null;
  } catch (e) {
    return `${file} 不是可用的 SQLite 仓库（${(e as Error).message}）`;
  } finally {
    db?.close();
  }
}

/**
 * True while some process has the store open. Leaving WAL mode needs the only connection to the
 * file, so the attempt fails at once while a server (or anything else) holds it; on success the
 * file is left in rollback mode, which the next open turns back.
 */
export function sqliteInUse(file: string): boolean {
  if (!fs.existsSync(file)) return false;
  const db = new BetterSqlite3(file, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 0');
    db.pragma('journal_mode = DELETE');
    return false;
  } catch (e) {
    if ((e as { code?: string }).code?.startsWith('SQLITE_BUSY')) return true;
    throw e;
  } finally {
    db.close();
  }
}

/**
 * Puts the backup `source` in place of the store `file` (the server stopped): the file it replaces
 * is kept beside it under a dated name. Answers that name, or null when there was no store yet.
 */
export function restoreSqlite(file: string, source: string, at = new Date()): string | null {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const incoming = `${file}.restoring`;
  fs.rmSync(incoming, { force: true });
  fs.copyFileSync(source, incoming);
  let kept: string | null = null;
  if (fs.existsSync(file)) {
    kept = `${file}.before-restore-${at.toISOString().replace(/[:.]/g, '-')}`;
    fs.renameSync(file, kept);
  }
  // A backup is a whole database on its own: journals of the store it replaces belong to that one.
  for (const side of ['-wal', '-shm', '-journal']) fs.rmSync(`${file}${side}`, { force: true });
  fs.renameSync(incoming, file);
  return kept;
}

type AnyDb = Kysely<Record<string, Record<string, unknown>>>;

/** The tables of a SQLite store, each after the tables it refers to. */
function tablesInOrder(sqlite: BetterSqlite3.Database): string[] {
  const tables = (sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[]).filter(
    (t) => !LEDGER.test(t),
  );
  const refers = new Map(tables.map((t) => [t, (sqlite.prepare(`SELECT DISTINCT "table" FROM pragma_foreign_key_list(?)`).pluck().all(t) as string[]).filter((r) => r !== t)]));
  const out: string[] = [];
  const placed = new Set<string>();
  while (out.length < tables.length) {
    const next = tables.filter((t) => !placed.has(t) && refers.get(t)!.every((r) => placed.has(r) || !refers.has(r)));
    if (!next.length) throw new Error(`表之间循环引用：${tables.filter((t) => !placed.has(t)).join(', ')}`);
    for (const t of next) {
      placed.add(t);
      out.push(t);
    }
  }
  return out;
}

/** Rows each table holds, of those that have any. */
async function filledTables(db: Kysely<unknown>): Promise<string[]> {
  const tables = await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`.execute(db);
  const filled: string[] = [];
  for (const { name } of tables.rows) {
    if (LEDGER.test(name)) continue;
    const r = await sql<{ any: number }>`SELECT COUNT(*) AS any FROM (SELECT 1 FROM ${sql.id(name)} LIMIT 1) t`.execute(db);
    if (Number(r.rows[0].any) > 0) filled.push(name);
  }
  return filled;
}

export interface Copied {
  table: string;
  rows: number;
}

/** Rows a batch carries: PostgreSQL takes at most 65535 parameters a statement. */
const batchRows = (columns: number) => Math.max(1, Math.min(500, Math.floor(60_000 / Math.max(1, columns))));

/**
 * Copies every row of a SQLite store (migrated to the current schema) into an empty PostgreSQL
 * store, table by table in dependency order, in one transaction: a failure leaves the target empty.
 * Triggers are off meanwhile, since the tables they keep are copied as they are; identity counters
 * then continue after the highest id copied.
 */
export async function copyToPostgres(source: Store, target: Store, progress: (c: Copied) => void = () => {}): Promise<Copied[]> {
  if (!source.sqlite || target.kind !== 'postgres') throw new Error('只能从 SQLite 仓库复制到 PostgreSQL');
  const filled = await filledTables(target.db as Kysely<unknown>);
  if (filled.length) throw new Error(`目标不是空的（${filled.join(', ')} 已有数据）：请换一个空的数据库或模式（DATABASE_SCHEMA）`);
  const sqlite = source.sqlite;
  const order = tablesInOrder(sqlite);
  const done: Copied[] = [];
  await target.db.transaction().execute(async (trx) => {
    const db = trx as unknown as AnyDb;
    for (const t of order) await sql`ALTER TABLE ${sql.id(t)} DISABLE TRIGGER USER`.execute(db);
    for (const table of order) {
      const columns = sqlite.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[];
      const size = batchRows(columns.length);
      const read = sqlite.prepare(`SELECT * FROM "${table}" ORDER BY rowid LIMIT ? OFFSET ?`);
      let rows = 0;
      for (let offset = 0; ; offset += size) {
        const batch = read.all(size, offset) as Record<string, unknown>[];
        if (!batch.length) break;
        await db.insertInto(table).values(batch).execute();
        rows += batch.length;
      }
      done.push({ table, rows });
      progress({ table, rows });
    }
    for (const t of order) await sql`ALTER TABLE ${sql.id(t)} ENABLE TRIGGER USER`.execute(db);
    const counters = await sql<{ table: string; column: string }>`
      SELECT table_name AS table, column_name AS column FROM information_schema.columns
      WHERE table_schema = current_schema() AND (is_identity = 'YES' OR column_default LIKE 'nextval(%')`.execute(db);
    for (const c of counters.rows) {
      await sql`SELECT setval(pg_get_serial_sequence(quote_ident(${c.table}), ${c.column}), COALESCE((SELECT MAX(${sql.id(c.column)}) FROM ${sql.id(c.table)}), 0) + 1, false)`.execute(db);
    }
  });
  return done;
}
