import type { ExpressionBuilder, SelectQueryBuilder } from 'kysely';
import { distanceKm } from '../../domain/distance.ts';
import type { TechCard } from '@velarin/contract/technician';
import { clientSex, nearest, startRadius, storedSex, type Box, type Origin } from '../../domain/listing.ts';
import type { Database } from '../schema.ts';
import type { Q } from '../tx.ts';

export interface TechQuery {
  /** Page from 1; null lists everything. */
  page?: number | null;
  size?: number;
  /** Scope to the origin's city (default true). */
  inCity?: boolean;
  /** 1 nearest, 2 most orders, 3 newest, 4 best rated; takes the place of `order`. */
  sort?: number;
  /** Without a `sort`: "beauty" best face-match first, "picks" the shop's picks first; default nearest. */
  order?: 'beauty' | 'picks';
  /** Technicians of these merchants only (an empty list: no filter). */
  merchantIds?: number[];
  /** 1 women, 2 men (as the client counts it). */
  sex?: number;
  /** Only this recommendation mark (1 today's pick, 2 red badge). */
  recommend?: number;
  /** Only technicians offering this item. */
  itemId?: number;
  /** The member looking (for `attention`); none: every card reads 0. */
  viewer?: number | null;
}

type TechSelect<O> = SelectQueryBuilder<Database & { t: Database['technicians'] }, 't', O>;

/** The filters of a query, on `technicians as t`. */
function filtered<O>(qb: TechSelect<O>, origin: Origin, q: TechQuery): TechSelect<O> {
  return qb
    .where('t.status', '=', 1)
    .$if(q.inCity !== false && origin.city !== '', (w) => w.where('t.city', '=', origin.city))
    .$if(Boolean(q.merchantIds?.length), (w) => w.where('t.merchant_id', 'in', q.merchantIds!))
    .$if(q.sex !== undefined, (w) => w.where('t.sex', '=', storedSex(q.sex!)))
    .$if(q.recommend !== undefined, (w) => w.where('t.recommend', '=', q.recommend!))
    .$if(q.itemId !== undefined, (w) =>
      w.where('t.id', 'in', (eb: ExpressionBuilder<Database, never>) => eb.selectFrom('technician_items').select('technician_id').where('item_id', '=', q.itemId!)),
    );
}

const within = <O>(qb: TechSelect<O>, box: Box | null) =>
  box === null ? qb : qb.where('t.y', '>=', box.minY).where('t.y', '<=', box.maxY).where('t.x', '>=', box.minX).where('t.x', '<=', box.maxX);

/** The columns of a card, for the given technicians. */
async function cardRows(db: Q, ids: number[], viewer: number | null) {
  if (ids.length === 0) return [];
  return db
    .selectFrom('technicians as t')
    .innerJoin('merchants as m', 'm.id', 't.merchant_id')
    .select([
      't.id',
      't.merchant_id as mid',
      't.head_pic',
      't.x',
      't.y',
      't.name',
      't.sex',
      't.star',
      't.score',
      't.order_num',
      'm.name as merchant',
      't.pictures',
      't.working',
      't.profession',
      't.a_status',
      't.f_status',
      't.intro as profile',
    ])
    .select((eb) =>
      (viewer === null
        ? eb.val(0)
        : eb
            .case()
            .when(eb.exists(eb.selectFrom('follows as f').select('f.passive').where('f.member_id', '=', viewer).where('f.type', '=', 0).whereRef('f.passive', '=', 't.id')))
            .then(1)
            .else(0)
            .end()
      ).as('attention'),
    )
    .where('t.id', 'in', ids)
    .execute();
}

function toCard(r: Awaited<ReturnType<typeof cardRows>>[number], origin: Origin, distance?: number): TechCard {
  // Field by field rather than spreading the row: listings build thousands of these a second.
  return {
    id: r.id,
    mid: r.mid,
    head_pic: r.head_pic,
    distance: distance ?? (origin.x === null || origin.y === null ? '' : distanceKm(origin.x, origin.y, r.x, r.y)),
    name: r.name,
    sex: clientSex(r.sex),
    star: r.star,
    score: r.score,
    order_num: r.order_num,
    merchant: r.merchant,
    picture: JSON.parse(r.pictures) as string[],
    working: r.working,
    profession: r.profession,
    a_status: r.a_status,
    f_status: r.f_status,
    profile: r.profile,
    attention: Number(r.attention),
  };
}

/**
 * How many technicians match: from the tally (a few rows per city) unless a merchant or item filter
 * applies, which the tally does not hold; those filters name few technicians, counted on their index.
 */
async function matching(db: Q, origin: Origin, q: TechQuery): Promise<number> {
  if (q.merchantIds?.length || q.itemId !== undefined) {
    const r = await filtered(db.selectFrom('technicians as t') as TechSelect<object>, origin, q)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(r.n);
  }
  const r = await db
    .selectFrom('technician_tally')
    .select((eb) => eb.fn.sum<number | null>('n').as('n'))
    .where('status', '=', 1)
    .$if(q.inCity !== false && origin.city !== '', (w) => w.where('city', '=', origin.city))
    .$if(q.sex !== undefined, (w) => w.where('sex', '=', storedSex(q.sex!)))
    .$if(q.recommend !== undefined, (w) => w.where('recommend', '=', q.recommend!))
    .executeTakeFirstOrThrow();
  return Number(r.n ?? 0);
}

/*
 * Matching rows per km² seen by the last nearest-first search of each city and filter: the next
 * search starts from a rectangle that should just hold its page, however dense the city. Only where
 * the search starts depends on it, never what it answers.
 */
const densities = new Map<string, number>();
const DENSITIES_KEPT = 2000;
const densityKey = (origin: Origin, q: TechQuery) => [origin.city, q.inCity, q.sex, q.recommend, q.itemId, q.merchantIds?.join(',')].join('|');

/**
 * Technician cards with real distances, scoped to the current city and paged. Nearest-first pages
 * search a growing rectangle on the (city, status, y, x) index instead of ranking the whole city;
 * every order ends on the id, so both stores answer the same pages.
 */
export async function technicianCards(db: Q, origin: Origin, q: TechQuery = {}): Promise<{ rows: TechCard[]; total: number }> {
  const base = () => filtered(db.selectFrom('technicians as t') as TechSelect<object>, origin, q);
  const viewer = q.viewer ?? null;
  const byDistance = origin.x !== null && origin.y !== null && (q.sort === 1 || (!q.sort && !q.order));
  const cards = async (ids: number[], distances?: Map<number, number>) => {
    const found = new Map((await cardRows(db, ids, viewer)).map((r) => [r.id, r]));
    return ids.flatMap((id) => (found.has(id) ? [toCard(found.get(id)!, origin, distances?.get(id))] : []));
  };

  // Everything at once: every matching row is read anyway, so its count is the total.
  if (q.page === null) {
    if (byDistance) {
      const o = { x: origin.x!, y: origin.y! };
      const ranked = (await base().select(['t.id', 't.x', 't.y']).execute())
        .map((r) => ({ id: r.id, distance: distanceKm(o.x, o.y, r.x, r.y) }))
        .sort((a, b) => a.distance - b.distance || a.id - b.id);
      const rows = await cards(
        ranked.map((r) => r.id),
        new Map(ranked.map((r) => [r.id, r.distance])),
      );
      return { total: ranked.length, rows };
    }
    const ids = (await sorted(base().select('t.id'), q).execute()).map((r) => r.id);
    return { total: ids.length, rows: await cards(ids) };
  }

  const total = await matching(db, origin, q);
  const size = q.size ?? 10;
  const skip = (Math.max(1, q.page ?? 1) - 1) * size;
  if (skip >= total) return { rows: [], total };

  if (byDistance) {
    const key = densityKey(origin, q);
    const need = Math.min(total, skip + size);
    const seen = densities.get(key);
    const { ranked, density } = await nearest(
      { x: origin.x!, y: origin.y! },
      need,
      total,
      (box) => within(base().select(['t.id', 't.x', 't.y']), box).execute(),
      seen === undefined ? undefined : startRadius(need, seen),
    );
    if (density !== null && density > 0) {
      if (densities.size >= DENSITIES_KEPT && !densities.has(key)) densities.clear();
      densities.set(key, density);
    }
    const pageRows = ranked.slice(skip, skip + size);
    return { total, rows: await cards(pageRows.map((r) => r.id), new Map(pageRows.map((r) => [r.id, r.distance]))) };
  }

  const ids = (await sorted(base().select('t.id'), q).limit(size).offset(skip).execute()).map((r) => r.id);
  return { total, rows: await cards(ids) };
}

/** A listing's order other than nearest first; every order ends on the id. */
function sorted<O>(qb: TechSelect<O>, q: TechQuery): TechSelect<O> {
  if (q.sort === 2) return qb.orderBy('t.order_num', 'desc').orderBy('t.id');
  if (q.sort === 3) return qb.orderBy('t.created_at', 'desc').orderBy('t.id', 'desc');
  if (q.sort === 4) return qb.orderBy('t.score', 'desc').orderBy('t.star', 'desc').orderBy('t.id');
  if (!q.sort && q.order === 'beauty') return qb.orderBy('t.xiangsidu', 'desc').orderBy('t.score', 'desc').orderBy('t.id');
  if (!q.sort && q.order === 'picks')
    return qb
      .orderBy((eb) => eb.case().when('t.recommend', '>', 0).then(1).else(0).end(), 'desc')
      .orderBy('t.score', 'desc')
      .orderBy('t.id');
  return qb.orderBy('t.id');
}

/** Job titles and strengths of the given technicians. */
export async function technicianTags(db: Q, ids: number[]): Promise<Map<number, { profession: string; tags: string[] }>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('technicians').select(['id', 'profession', 'tags']).where('id', 'in', ids).execute();
  return new Map(rows.map((r) => [r.id, { profession: r.profession, tags: JSON.parse(r.tags) as string[] }]));
}

/** One live technician's page record. */
export function technicianDetail(db: Q, id: number) {
  return db
    .selectFrom('technicians as t')
    .innerJoin('merchants as m', 'm.id', 't.merchant_id')
    .select([
      't.id',
      't.merchant_id as mid',
      't.head_pic',
      't.sex',
      't.name',
      't.xiangsidu',
      't.x',
      't.y',
      'm.name as mechantname',
      't.pictures',
      't.intro as profile',
      't.follow_num as attention_number',
      't.order_num',
      't.star',
      't.profession',
    ])
    .where('t.id', '=', id)
    .where('t.status', '=', 1)
    .executeTakeFirst();
}

/** A live technician's certificate photos. */
export function technicianCertificates(db: Q, id: number) {
  return db.selectFrom('technicians').select(['health', 'qualification']).where('id', '=', id).where('status', '=', 1).executeTakeFirst();
}
