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

/** Runs every seed module of this folder (NN-name.ts, in name order) inside one transaction each. */
export async function seed(db: Db, ctx: SeedCtx): Promise<void> {
  const files = fs.readdirSync(import.meta.dirname).filter((f) => /^\d\d-.*\.ts$/.test(f) && !f.endsWith('.test.ts')).sort();
  for (const f of files) {
    const mod = (await import(path.join(import.meta.dirname, f))) as SeedModule;
    db.exec('BEGIN');
    try {
      await mod.default(db, ctx);
      db.exec('COMMIT');
    } catch (e) {
      db.exec('ROLLBACK');
      throw e;
    }
  }
  setSetting(db, 'seeded_at', String(Date.now()));
}

export async function seedIfEmpty(db: Db, ctx: SeedCtx): Promise<boolean> {
  if (getSetting(db, 'seeded_at')) return false;
  await seed(db, ctx);
  return true;
}
