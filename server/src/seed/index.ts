import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/index.ts';
import { getSetting, setSetting } from '../db/index.ts';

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
export async function seed(db: Db, ctx: SeedCtx): Promise<void> {
  const mods: SeedModule[] = [];
  for (const f of seedFiles()) mods.push((await import(path.join(import.meta.dirname, f))) as SeedModule);
  db.exec('BEGIN');
  try {
    for (const mod of mods) await mod.default(db, ctx);
    setSetting(db, 'seeded_at', String(Date.now()));
    db.exec('COMMIT');
  } catch (e) {
    db.exec('ROLLBACK');
    throw e;
  }
}

export const isSeeded = (db: Db) => Boolean(getSetting(db, 'seeded_at'));

export async function seedIfEmpty(db: Db, ctx: SeedCtx): Promise<boolean> {
  if (isSeeded(db)) return false;
  await seed(db, ctx);
  return true;
}
