import { sql } from 'kysely';
import type { Q } from '../tx.ts';

/**
 * Removes guests that were made and never came back by `unreturnedBefore` (a cookie-less caller makes
 * one per request), and guests not seen since `idleBefore`. Answers how many went.
 */
export async function dropIdleGuests(db: Q, opts: { unreturnedBefore: number; idleBefore: number; limit: number }): Promise<number> {
  const ids = await db
    .selectFrom('guests')
    .select('id')
    .where((eb) =>
      eb.or([
        eb.and([eb('created_at', '<', opts.unreturnedBefore), eb.or([eb('seen_at', 'is', null), eb('seen_at', '<=', eb.ref('created_at'))])]),
        eb(eb.fn.coalesce('seen_at', 'created_at'), '<', opts.idleBefore),
      ]),
    )
    .orderBy('id')
    .limit(opts.limit)
    .execute();
  if (!ids.length) return 0;
  const r = await db.deleteFrom('guests').where('id', 'in', ids.map((g) => g.id)).executeTakeFirst();
  return Number(r.numDeletedRows);
}

/** Uploads older than `before`, oldest first: candidates for the orphan check. */
export function oldUploads(db: Q, before: number, limit: number): Promise<{ id: number; name: string }[]> {
  return db.selectFrom('uploads').select(['id', 'name']).where('created_at', '<', before).orderBy('id').limit(limit).execute();
}

/**
 * Every upload file name that some row anywhere still names ("uploads/<name>"): in any text column of
 * any table but the uploads list itself, so tables added later are looked at without being named here.
 */
export async function referencedUploads(db: Q): Promise<Set<string>> {
  const names = new Set<string>();
  const tables = await db.introspection.getTables();
  for (const t of tables) {
    if (t.name === 'uploads' || t.name.includes('migration')) continue;
    const cols = t.columns.filter((c) => /char|text|clob|json/i.test(c.dataType)).map((c) => c.name);
    for (const col of cols) {
      const rows = await sql<{ v: string }>`SELECT ${sql.ref(col)} AS v FROM ${sql.table(t.name)} WHERE ${sql.ref(col)} LIKE ${'%uploads/%'}`.execute(db);
      for (const r of rows.rows) for (const m of String(r.v).matchAll(/uploads\/([\w.-]+)/g)) names.add(m[1]);
    }
  }
  return names;
}

export async function dropUploads(db: Q, ids: number[]): Promise<void> {
  if (ids.length) await db.deleteFrom('uploads').where('id', 'in', ids).execute();
}
