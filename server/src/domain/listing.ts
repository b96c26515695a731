import type { Db } from '../db/index.ts';
import type { Member } from '../http/session.ts';

/** Where distances are measured from and which city a listing shows. */
export interface Origin {
  x: number | null;
  y: number | null;
  /** The current city ('' when nothing is known: then no city filter applies). */
  city: string;
}

let defaultCity = '北京市';
/** The city of a visitor of whom nothing is known yet (the app sets it from its settings). */
export const setDefaultCity = (city: string) => {
  defaultCity = city;
};

/**
 * The member's last reported position and chosen city, or the guest's (by `youkeid`) where the
 * member has reported none.
 * Someone who has shared neither a position nor a city sees the default city, not every city at once.
 */
export function originFor(db: Db, member: Pick<Member, 'id'> | null, youkeid: unknown): Origin {
  const guestId = Number(youkeid);
  const guest =
    Number.isInteger(guestId) && guestId > 0
      ? (db.prepare('SELECT x, y, chosen_city AS city FROM guests WHERE id = ?').get(guestId) as Origin | undefined)
      : undefined;
  const own = member ? (db.prepare('SELECT x, y, city FROM members WHERE id = ?').get(member.id) as Origin | undefined) : undefined;
  const x = own?.x ?? guest?.x ?? null;
  const y = own?.y ?? guest?.y ?? null;
  return { x, y, city: own?.city || guest?.city || (x === null || y === null ? defaultCity : '') };
}

/** The technician card record, as the contract gives it. */
export type { TechCard } from '@velarin/contract/technician';
import type { TechCard } from '@velarin/contract/technician';

export interface TechQuery {
  /** Extra conditions on `t` (technicians) and `m` (merchants), joined with AND. */
  where?: string[];
  params?: unknown[];
  /** An ORDER BY expression; `distance` is available. Defaults to distance, then id. */
  order?: string;
  /** Page from 1; null lists everything. */
  page?: number | null;
  size?: number;
  /** Scope to the origin's city (default true). */
  inCity?: boolean;
  /** 1 nearest, 2 most orders, 3 newest, 4 best rated; takes the place of `order`. */
  sort?: number;
  /** Technicians of these merchants only (an empty list: no filter). */
  merchantIds?: number[];
  /** 1 women, 2 men (as the client counts it). */
  sex?: number;
  /** The member looking (for `attention`); none: every card reads 0. */
  viewer?: number | null;
}

const SORTS: Record<number, string> = {
  1: 'distance IS NULL, distance, t.id',
  2: 't.order_num DESC, t.id',
  3: 't.created_at DESC, t.id DESC',
  4: 't.score DESC, t.star DESC, t.id',
};

const DISTANCE = 'distance_km(@ox, @oy, t.x, t.y)';

/*
 * The tables store sex as 1 male, 2 female; every reply and request counts it the client's way,
 * 1 a woman (the pink badge, the ladies' listing), 2 a man. These two are the only crossing.
 */
/** The stored column, read out the client's way. */
export const clientSex = (column: string) => `CASE ${column} WHEN 2 THEN 1 ELSE 2 END`;
/** A sex sent the client's way, as stored. */
const storedSex = (sex: number) => (sex === 1 ? 2 : 1);

/** Technician card records with real distances, scoped to the current city and paged in SQL. */
export function technicianCards(db: Db, origin: Origin, q: TechQuery = {}): { rows: TechCard[]; total: number } {
  const where = ['t.status = 1', ...(q.where ?? [])];
  const named: Record<string, unknown> = { ox: origin.x, oy: origin.y, city: origin.city, viewer: q.viewer ?? null };
  if (q.inCity !== false && origin.city) where.push('t.city = @city');
  if (q.merchantIds?.length) {
    where.push('t.merchant_id IN (SELECT value FROM json_each(@mids))');
    named.mids = JSON.stringify(q.merchantIds);
  }
  if (q.sex !== undefined) {
    where.push('t.sex = @sex');
    named.sex = storedSex(q.sex);
  }
  const positional = q.params ?? [];
  const from = `FROM technicians t JOIN merchants m ON m.id = t.merchant_id WHERE ${where.join(' AND ')}`;
  const total = (db.prepare(`SELECT COUNT(*) ${from}`).pluck().get(...positional, named) as number) ?? 0;
  const order = (q.sort && SORTS[q.sort]) || q.order || (origin.x === null ? 't.id' : 'distance IS NULL, distance, t.id');
  const size = q.size ?? 10;
  const limit = q.page === null ? '' : ` LIMIT ${size} OFFSET ${(Math.max(1, q.page ?? 1) - 1) * size}`;
  const rows = db
    .prepare(
      `SELECT t.id, t.merchant_id AS mid, t.head_pic, ${DISTANCE} AS distance, t.name, ${clientSex('t.sex')} AS sex, t.star, t.score,
              t.order_num, m.name AS merchant, t.pictures, t.working, t.profession, t.a_status, t.f_status,
              t.intro AS profile,
              EXISTS (SELECT 1 FROM follows f WHERE f.member_id = @viewer AND f.type = 0 AND f.passive = t.id) AS attention
       ${from} ORDER BY ${order}${limit}`,
    )
    .all(...positional, named) as (Omit<TechCard, 'picture'> & { pictures: string })[];
  return {
    total,
    rows: rows.map(({ pictures, ...r }) => ({ ...r, distance: r.distance ?? '', picture: JSON.parse(pictures) as string[] })),
  };
}
