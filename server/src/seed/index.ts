import fs from 'node:fs';
import path from 'node:path';
import type { Db, Store } from '../db/index.ts';
import { getSetting } from '../db/index.ts';

export interface SeedCtx {
  dataDir: string;
  /** Scale of the generated catalogue: 1 for the demo, larger for benchmarks. */
  scale?: number;
}

type SeedModule = { default: (db: Db, ctx: SeedCtx) => void | Promise<void> };

/** The seed modules of this folder (NN-name.ts), in name order. */
function seedFiles(): string[] {
  return fs
    .readdirSync(import.meta.dirname)
    .filter((f) => /^\d\d-.*\.ts$/.test(f) && !f.endsWith('.test.ts'))
    .sort();
}

/**
 * Runs every seed module in one transaction: a module that fails leaves no half-seeded database behind
 * (a later start would otherwise seed the first modules twice).
 */
export async function seed(store: Store, ctx: SeedCtx): Promise<void> {
  const db = store.sqlite;
  if (!db) throw new Error('the demo seed runs on SQLite only for now');
  const mods: SeedModule[] = [];
  for (const f of seedFiles()) mods.push((await import(path.join(import.meta.dirname, f))) as SeedModule);
  db.exec('BEGIN');
  try {
    for (const mod of mods) await mod.default(db, ctx);
    db.prepare("INSERT INTO settings (key, value) VALUES ('seeded_at', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value").run(String(Date.now()));
    db.exec('COMMIT');
  } catch (e) {
    db.exec('ROLLBACK');
    throw e;
  }
}

export const isSeeded = async (store: Store) => Boolean(await getSetting(store.db, 'seeded_at'));

export async function seedIfEmpty(store: Store, ctx: SeedCtx): Promise<boolean> {
  if (await isSeeded(store)) return false;
  await seed(store, ctx);
  return true;
}
