/*
 * Reads reviews for a technician or a merchant, as totals per filter and as single pages. Both
 * queries start from the same ownership condition, so counts and pages cover the same set of
 * reviews. Nothing here writes.
 */
import { sql } from 'kysely';
import type { Q } from '../tx.ts';

/** Whose reviews: 1 a technician's, 2 a merchant's (its technicians' included). */
export type ReviewSign = 1 | 2;
/** 0 all, 1 good, 2 medium, 3 bad, 4 with content. */
export type ReviewFilter = 0 | 1 | 2 | 3 | 4;

export interface ReviewRow {
  id: number;
  anonymous: number;
  name: string;
  avatar: string;
  type: number;
  content: string;
  trueness: number;
  skill: number;
  attitude: number;
  created_at: number;
}

/**
 * A merchant's reviews are matched by the merchant id stored on the review itself, not through the
 * technician's current merchant.
 */
const owned = (db: Q, sign: ReviewSign, id: number) =>
  db.selectFrom('reviews as r').where(sign === 1 ? 'r.technician_id' : 'r.merchant_id', '=', id);

/** How many reviews each filter shows. */
export async function reviewCounts(db: Q, sign: ReviewSign, id: number) {
  // SUM over no rows is NULL, so COALESCE turns an owner without reviews into 0.
  const n = (cond: ReturnType<typeof sql>) => sql<number>`COALESCE(SUM(CASE WHEN ${cond} THEN 1 ELSE 0 END), 0)`;
  const row = await owned(db, sign, id)
    .select((eb) => [
      eb.fn.countAll<number>().as('alltotal'),
      n(sql`r.type = 1`).as('praise'),
      n(sql`r.type = 2`).as('medium'),
      n(sql`r.type = 3`).as('negative'),
      n(sql`r.content <> ''`).as('haveContent'),
    ])
    .executeTakeFirstOrThrow();
  // PostgreSQL drivers may return counts and sums as strings; Number makes them plain numbers on
  // either database.
  return {
    alltotal: Number(row.alltotal),
    praise: Number(row.praise),
    medium: Number(row.medium),
    negative: Number(row.negative),
    haveContent: Number(row.haveContent),
  };
}

/** One page of reviews under a filter, newest first, and how many the filter holds. */
export async function reviewRows(db: Q, q: { sign: ReviewSign; id: number; filter: ReviewFilter; offset: number; limit: number }) {
  // Builds a fresh query per call, so the total and the page share the same conditions. Filter 0
  // matches neither branch and keeps everything.
  const filtered = () =>
    owned(db, q.sign, q.id)
      .$if(q.filter >= 1 && q.filter <= 3, (w) => w.where('r.type', '=', q.filter))
      .$if(q.filter === 4, (w) => w.where('r.content', '<>', ''));
  const total = Number((await filtered().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  // The left join keeps reviews without a matching member; their name then falls back to the empty
  // string. The id breaks ties between equal times, so pages keep a steady order.
  const rows: ReviewRow[] = await filtered()
    .leftJoin('members as m', 'm.id', 'r.member_id')
    .select([
      'r.id',
      'r.anonymous',
      'r.type',
      'r.content',
      'r.trueness',
      'r.skill',
      'r.attitude',
      'r.created_at',
      sql<string>`COALESCE(NULLIF(r.reviewer_name, ''), m.nickname, '')`.as('name'),
      sql<string>`COALESCE(NULLIF(r.reviewer_avatar, ''), m.avatar, '')`.as('avatar'),
    ])
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(q.limit)
    .offset(q.offset)
    .execute();
  return { rows, total };
}
