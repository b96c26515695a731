import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Kysely, Migrator, SqliteDialect, sql } from 'kysely';
import { openStore, type Store } from './index.ts';
import { folderMigrations } from './migrate.ts';

const OLD_SCHEMA = fs.readFileSync(path.join(import.meta.dirname, '../test/schema-before-migrator.sql'), 'utf8');
const OLD_FILES = ['001_core.sql', '002_uploads.sql', '010_account.sql', '020_guest_device.sql', '030_technician_profile.sql', '040_merchant_pages.sql'];

let dir = '';
let store: Store | undefined;
afterEach(async () => {
  await store?.close();
  store = undefined;
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A database file as the server left it before the migrator: its schema, its ledger, some rows. */
function oldDatabase(file: string): void {
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  db.exec(OLD_SCHEMA);
  db.exec('CREATE TABLE _migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  for (const f of OLD_FILES) db.prepare('INSERT INTO _migrations VALUES (?, 1760000000)').run(f);
  db.prepare("INSERT INTO members (phone, nickname, balance, password_verified, created_at) VALUES ('13800000001', '老用户', 12.5, 1, 1)").run();
  db.prepare("INSERT INTO merchants (name, city, x, y, faren, created_at) VALUES ('老店', '北京市', 116.4, 39.9, '张三', 1)").run();
  db.prepare("INSERT INTO technicians (merchant_id, name, city, x, y, profession, tags, created_at) VALUES (1, '老技师', '北京市', 116.41, 39.91, '推拿师', '[\"稳\"]', 1)").run();
  db.prepare("INSERT INTO captchas (session_id, answer_x, main_png, piece_png, created_at) VALUES ('s1', 200, x'89504e47', x'89504e47', 1)").run();
  db.prepare("INSERT INTO sessions (token_hash, member_id, created_at, expires_at) VALUES ('h', 1, 1, 9999999999)").run();
  db.close();
}

// Old databases are SQLite files; these run in the SQLite pass.
const sqliteOnly = it.skipIf(Boolean(process.env.DATABASE_URL));

describe('the migration list', () => {
  it('names every migration file of the folder, and only those', async () => {
    const files = fs
      .readdirSync(path.join(import.meta.dirname, 'migrations'))
      .filter((f) => /^\d{3}_[\w-]+\.ts$/.test(f) && !f.endsWith('.test.ts'))
      .map((f) => f.replace(/\.ts$/, ''))
      .sort();
    expect(Object.keys(await folderMigrations.getMigrations()).sort()).toEqual(files);
  });
});

describe('migrations', () => {
  sqliteOnly('carries a database of the old ledger forward with every row, running no old step twice', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarin-migrate-'));
    const file = path.join(dir, 'velarin.db');
    oldDatabase(file);

    store = await openStore({ file });
    const { db } = store;
    expect(await db.selectFrom('members').select(['phone', 'nickname', 'balance', 'password_verified']).execute()).toEqual([
      { phone: '13800000001', nickname: '老用户', balance: 12.5, password_verified: 1 },
    ]);
    expect(await db.selectFrom('technicians').select(['name', 'profession', 'tags']).execute()).toEqual([{ name: '老技师', profession: '推拿师', tags: '["稳"]' }]);
    expect(await db.selectFrom('merchants').select('faren').execute()).toEqual([{ faren: '张三' }]);
    // A puzzle kept with its pictures cannot be drawn again: it goes, and the next request draws a new one.
    expect(await db.selectFrom('captchas').selectAll().execute()).toEqual([]);
    expect(await db.selectFrom('sessions').select('member_id').execute()).toEqual([{ member_id: 1 }]);

    const applied = (await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(db)).rows.map((r) => r.name);
    expect(applied).toEqual(Object.keys(await folderMigrations.getMigrations()).sort());
    const old = await sql`SELECT name FROM sqlite_master WHERE name = '_migrations'`.execute(db);
    expect(old.rows).toEqual([]);

    // Inserting keeps working on the carried-over tables, and a second open changes nothing.
    await db.insertInto('members').values({ phone: '13800000002', created_at: 2 }).execute();
    await store.close();
    store = await openStore({ file });
    expect((await store.db.selectFrom('members').select('id').orderBy('id').execute()).map((r) => r.id)).toEqual([1, 2]);
  });

  sqliteOnly('builds the same tables from nothing as the old files did', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarin-migrate-'));
    const oldFile = path.join(dir, 'old.db');
    oldDatabase(oldFile);
    const columns = (db: BetterSqlite3.Database) =>
      Object.fromEntries(
        (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE '%migration%' ORDER BY name").pluck().all() as string[]).map(
          (t) => [t, (db.prepare(`SELECT name, "notnull", dflt_value, pk FROM pragma_table_info(?) ORDER BY name`).all(t) as object[])],
        ),
      );
    const indexes = (db: BetterSqlite3.Database) => db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all();
    const old = new BetterSqlite3(oldFile);
    // Only the steps that replaced the old files: later migrations add tables and columns of their own.
    const fresh = new BetterSqlite3(path.join(dir, 'new.db'));
    const ported = new Kysely<unknown>({ dialect: new SqliteDialect({ database: fresh }) });
    const all = await folderMigrations.getMigrations();
    const provider = { getMigrations: () => Promise.resolve(Object.fromEntries(OLD_FILES.map((f) => f.replace(/\.sql$/, '')).map((n) => [n, all[n]]))) };
    const { error } = await new Migrator({ db: ported, provider }).migrateToLatest();
    expect(error).toBeUndefined();
    const wanted = columns(old);
    const made = columns(fresh);
    for (const t of Object.keys(wanted)) expect(made[t], t).toEqual(wanted[t]);
    expect(indexes(fresh)).toEqual(expect.arrayContaining(indexes(old) as string[]));
    old.close();
    await ported.destroy();
  });
});
