import { sql } from 'kysely';
import { getSetting, isPostgres, transaction, type DB, type Store } from '../db/index.ts';
import { portrait } from './art.ts';
import { SeedData, type SeedCtx, type SeedRun, type Table } from './data.ts';
import { People } from './people.ts';
import { PictureBook } from './pictures.ts';
import { SEED_STEPS } from './steps.ts';

export { SeedData, type SeedCtx, type SeedRun, type Seeded } from './data.ts';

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
  const run = seedRun(ctx);
  const data = new SeedData(await firstIds(store.db));
  for (const step of Object.values(SEED_STEPS)) await step(data, run);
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
