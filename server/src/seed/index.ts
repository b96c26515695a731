import fs from 'node:fs';
import path from 'node:path';
import type { Db, Store } from '../db/index.ts';
import { getSetting } from '../db/index.ts';
import { portrait, type Person } from './art.ts';
import { People } from './people.ts';
import { PictureBook } from './pictures.ts';

export interface SeedCtx {
  dataDir: string;
  /** Scale of the generated catalogue: 1 for the demo, larger for benchmarks. */
  scale?: number;
}

/** What the seed modules share while they run: the pictures they draw and the people they invent. */
export interface SeedRun extends SeedCtx {
  pictures: PictureBook;
  people: People;
  /** The face behind each technician's portrait, for more photos of the same person later. */
  faces: Map<string, { key: string; person: Person; shop: number }>;
  /** Records whose face a portrait is; answers the portrait. */
  face(head: string, key: string, person: Person, shop: number): string;
  /** One of the demo's reviewers' portraits. */
  reviewerFace(n: number): string;
}

const REVIEWERS = 40;

function seedRun(ctx: SeedCtx): SeedRun {
  const pictures = new PictureBook(ctx.dataDir);
  const people = new People(15);
  const faces: SeedRun['faces'] = new Map();
  const reviewers = Array.from({ length: REVIEWERS }, (_, i) => {
    const sex = i % 3 === 0 ? 1 : 2;
    return portrait(pictures, `reviewer-${i}`, { sex, age: 20 + ((i * 7) % 40) });
  });
  return {
    ...ctx,
    pictures,
    people,
    faces,
    face(head, key, person, shop) {
      faces.set(head, { key, person, shop });
      return head;
    },
    reviewerFace: (n) => reviewers[n % REVIEWERS],
  };
}

type SeedModule = { default: (db: Db, ctx: SeedRun) => void | Promise<void> };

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
  const run = seedRun(ctx);
  db.exec('BEGIN');
  try {
    for (const mod of mods) await mod.default(db, run);
    // The pictures the modules chose, rendered before the catalogue that names them is committed.
    await run.pictures.flush();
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
