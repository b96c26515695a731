import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { distanceKm } from '../domain/distance.ts';

export type Db = Database.Database;

const migrationsDir = path.join(import.meta.dirname, 'migrations');

/** Opens (or creates) the database and brings its schema up to date. */
export function openDb(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // With WAL a commit survives a crash of the process; only a power loss may lose the last ones.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Distances are computed in SQL so listings can sort and page on them.
  db.function('distance_km', { deterministic: true }, (x1, y1, x2, y2) =>
    x1 == null || y1 == null || x2 == null || y2 == null
      ? null
      : distanceKm(Number(x1), Number(y1), Number(x2), Number(y2)),
  );
  migrate(db);
  return db;
}

export function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS _migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const done = new Set(db.prepare('SELECT name FROM _migrations').pluck().all() as string[]);
  const files = fs.readdirSync(migrationsDir).filter((f) => f.endsWith('.sql')).sort();
  for (const f of files) {
    if (done.has(f)) continue;
    const sql = fs.readFileSync(path.join(migrationsDir, f), 'utf8');
    try {
      db.transaction(() => {
        db.exec(sql);
        db.prepare('INSERT INTO _migrations (name, applied_at) VALUES (?, ?)').run(f, now());
      })();
    } catch (e) {
      throw new Error(`migration ${f} failed: ${(e as Error).message}`, { cause: e });
    }
  }
}

/** Unix seconds: what every timestamp column and reply carries. */
export const now = () => Math.floor(Date.now() / 1000);

export function getSetting(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setSetting(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}
