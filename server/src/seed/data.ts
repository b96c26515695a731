import { sql, type Insertable } from 'kysely';
import { isPostgres, type Database, type DB } from '../db/index.ts';
import type { Person } from './art.ts';
import type { People } from './people.ts';
import type { PictureBook } from './pictures.ts';

export interface SeedCtx {
  dataDir: string;
  /** Scale of the generated catalogue: 1 for the demo, larger for benchmarks. */
  scale?: number;
}

export type Table = keyof Database;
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
