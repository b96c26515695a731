import fs from 'node:fs';
import path from 'node:path';
import { sql, type Insertable } from 'kysely';
import { getSetting, isPostgres, transaction, type Database, type DB, type Store } from '../db/index.ts';
import { portrait, type Person } from './art.ts';
import { People } from './people.ts';
import { PictureBook } from './pictures.ts';

export interface SeedCtx {
  dataDir: string;
  /** Scale of the generated catalogue: 1 for the demo, larger for benchmarks. */
  scale?: number;
}

type Table = keyof Database;
/** A seeded row: what an insert takes, with the id it was given. */
export type Seeded<T extends Table> = Insertable<Database[T]> & ('id' extends keyof Database[T] ? { id: number } : unknown);

/**
 * The demo data, built in memory by the seed modules and written in one go. Rows get their ids here,
 * in insertion order, so the same seed gives the same ids (and the same listings) on either store.
 */
export class SeedData {
  readonly #rows = new Map<Table, Record<string, unknown>[]>();
  readonly #next = new Map<Table, number>();

  /** `firstIds`: the next free id of each table that has an id column. */
  constructor(firstIds: Partial<Record<Table, number>> = {}) {
    for (const [t, n] of Object.entries(firstIds)) this.#next.set(t as Table, n);
  }

  /** Adds a row; answers its id (0 for tables without one). */
  insert<T extends Table>(table: T, row: Omit<Insertable<Database[T]>, 'id'>): number {
    const list = this.#rows.get(table) ?? [];
    this.#rows.set(table, list);
    const r = { ...row } as Record<string, unknown>;
    if (this.#next.has(table)) {
      const id = this.#next.get(table)!;
      this.#next.set(table, id + 1);
      r.id = id;
    }
    list.push(r);
    return (r.id as number | undefined) ?? 0;
  }

  /** The rows added so far, in id order; change them in place to update them. */
  rows<T extends Table>(table: T): Seeded<T>[] {
    return (this.#rows.get(table) ?? []) as Seeded<T>[];
  }

  /** Writes every row, tables in the order their references need. */
  async write(db: DB): Promise<void> {
    const order = [...TABLE_ORDER, ...[...this.#rows.keys()].filter((t) => !TABLE_ORDER.includes(t))];
    for (const table of order) {
      const rows = this.#rows.get(table);
      if (!rows?.length) continue;
      // Rows of one shape go in together; a few hundred per statement stays within both stores' limits.
      const shapes = new Map<string, Record<string, unknown>[]>();
      for (const r of rows) {
        const key = Object.keys(r).sort().join(',');
        const group = shapes.get(key);
        if (group) group.push(r);
        else shapes.set(key, [r]);
      }
      for (const [key, group] of shapes) {
        const per = Math.max(1, Math.min(500, Math.floor(30000 / key.split(',').length)));
        for (let i = 0; i < group.length; i += per) await db.insertInto(table).values(group.slice(i, i + per)).execute();
      }
      if (this.#next.has(table) && isPostgres(db)) {
        await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (SELECT MAX(id) FROM ${sql.table(table)}))`.execute(db);
      }
    }
  }
}

const TABLE_ORDER: Table[] = ['settings', 'members', 'guests', 'merchants', 'item_types', 'technicians', 'items', 'technician_items', 'coupons', 'member_coupons', 'reviews', 'follows', 'banners'];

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

type SeedModule = { default: (data: SeedData, ctx: SeedRun) => void | Promise<void> };

/** The seed modules of this folder (NN-name.ts), in name order. */
function seedFiles(): string[] {
  return fs
    .readdirSync(import.meta.dirname)
    .filter((f) => /^\d\d-.*\.ts$/.test(f) && !f.endsWith('.test.ts'))
    .sort();
}

/** The tables with an id column. */
async function tablesWithId(db: DB): Promise<Table[]> {
  const q = isPostgres(db)
    ? sql<{ t: Table }>`SELECT table_name AS t FROM information_schema.columns WHERE table_schema = current_schema() AND column_name = 'id'`
    : sql<{ t: Table }>`SELECT m.name AS t FROM sqlite_master m, pragma_table_info(m.name) p WHERE m.type = 'table' AND p.name = 'id'`;
  return (await q.execute(db)).rows.map((r) => r.t);
}

/** The next free id of each table that has one, so seeding next to existing rows collides with none. */
async function firstIds(db: DB): Promise<Partial<Record<Table, number>>> {
  const out: Partial<Record<Table, number>> = {};
  for (const t of await tablesWithId(db)) {
    const row = await db
      .selectFrom(t as 'members')
      .select((eb) => eb.fn.max('id').as('n'))
      .executeTakeFirst();
    out[t] = Number(row?.n ?? 0) + 1;
  }
  return out;
}

/**
 * Runs every seed module, then writes what they built in one transaction: a module that fails leaves
 * no half-seeded database behind (a later start would otherwise seed the first modules twice). The
 * transaction first claims the "seeded" mark, so of several processes starting on one empty database
 * only one seeds; the others wait for it and answer false.
 */
export async function seed(store: Store, ctx: SeedCtx): Promise<boolean> {
  const mods: SeedModule[] = [];
  for (const f of seedFiles()) mods.push((await import(path.join(import.meta.dirname, f))) as SeedModule);
  const run = seedRun(ctx);
  const data = new SeedData(await firstIds(store.db));
  for (const mod of mods) await mod.default(data, run);
  // The pictures the modules chose are rendered before the rows that name them are written, and
  // outside the transaction, which stays short.
  await run.pictures.flush();
  return transaction(store.db, async (trx) => {
    const claimed = await trx
      .insertInto('settings')
      .values({ key: 'seeded_at', value: String(Date.now()) })
      .onConflict((oc) => oc.column('key').doNothing())
      .executeTakeFirst();
    if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 0) return false;
    await data.write(trx);
    return true;
  });
}

export const isSeeded = async (store: Store) => Boolean(await getSetting(store.db, 'seeded_at'));

/** Seeds an empty database; false when it holds demo data already (or another process just seeded it). */
export async function seedIfEmpty(store: Store, ctx: SeedCtx): Promise<boolean> {
  if (await isSeeded(store)) return false;
  return seed(store, ctx);
}
