import type { ExpressionBuilder, SelectQueryBuilder } from 'kysely';
import { distanceKm } from '../../domain/distance.ts';
import type { TechCard } from '@velarin/contract/technician';
import { boundingBox, clientSex, nearest, START_KM, startRadius, storedSex, type Box, type Candidate, type Origin } from '../../domain/listing.ts';
import type { Database } from '../schema.ts';
import type { Q } from '../tx.ts';
import { prepared } from '../prepared.ts';
import { isPostgres } from '../dialect.ts';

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

/** What a listing filters on, bound as values; absent ones add no clause. */
interface Filters extends Record<string, unknown> {
  city: string | undefined;
  merchantIds: number[] | undefined;
  sex: number | undefined;
  recommend: number | undefined;
  itemId: number | undefined;
}

const filtersOf = (origin: Origin, q: TechQuery): Filters => ({
  city: q.inCity !== false && origin.city !== '' ? origin.city : undefined,
  merchantIds: q.merchantIds?.length ? q.merchantIds : undefined,
  sex: q.sex === undefined ? undefined : storedSex(q.sex),
  recommend: q.recommend,
  itemId: q.itemId,
});

/** The filters of a query, on `technicians as t`. */
function filtered<O>(qb: TechSelect<O>, f: Filters): TechSelect<O> {
  return qb
    .where('t.status', '=', 1)
    .$if(f.city !== undefined, (w) => w.where('t.city', '=', f.city!))
    .$if(f.merchantIds !== undefined, (w) => w.where('t.merchant_id', 'in', f.merchantIds!))
    .$if(f.sex !== undefined, (w) => w.where('t.sex', '=', f.sex!))
    .$if(f.recommend !== undefined, (w) => w.where('t.recommend', '=', f.recommend!))
    .$if(f.itemId !== undefined, (w) =>
      w.where('t.id', 'in', (eb: ExpressionBuilder<Database, never>) => eb.selectFrom('technician_items').select('technician_id').where('item_id', '=', f.itemId!)),
    );
}

const techs = (db: Q) => db.selectFrom('technicians as t') as TechSelect<object>;

/** Matching technicians, inside a rectangle when its corners are given. */
const inBox = <O>(qb: TechSelect<O>, v: Filters & Partial<Box>) =>
  filtered(qb, v).$if(v.minY !== undefined, (w) =>
    w.where('t.y', '>=', v.minY!).where('t.y', '<=', v.maxY!).where('t.x', '>=', v.minX!).where('t.x', '<=', v.maxX!),
  );
const located = (db: Q, v: Filters & Partial<Box>) => inBox(techs(db).select(['t.id', 't.x', 't.y']), v);
const positions = prepared((db, _c: object, v: Filters & Partial<Box>) => located(db, v));

const boxValues = (box: Box | null): Partial<Box> => (box === null ? {} : { minX: box.minX, maxX: box.maxX, minY: box.minY, maxY: box.maxY });

/** The ids of matching technicians in a listing's order other than nearest first, a page of them when a limit is given. */
const sortedIds = prepared((db, c: { sort?: number; order?: TechQuery['order'] }, v: Filters & { limit?: number; offset?: number }) =>
  sorted(filtered(techs(db).select('t.id'), v), c)
    .$if(v.limit !== undefined, (qb) => qb.limit(v.limit!))
    .$if(v.offset !== undefined, (qb) => qb.offset(v.offset!)),
);

/** The columns of a card, on `technicians as t` joined with its merchant. */
const withCard = <O>(qb: TechSelect<O>, viewer: number | null) =>
  qb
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
    );

/** The cards of the given technicians. */
const cardRows = prepared((db, _c: object, v: { ids: number[]; viewer: number | null }) => withCard(techs(db), v.viewer).where('t.id', 'in', v.ids));

type CardRow = Awaited<ReturnType<typeof cardRows>>[number];

function toCard(r: CardRow, origin: Origin, distance?: number): TechCard {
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

const counted = prepared((db, _c: object, v: Filters) => filtered(techs(db), v).select((eb) => eb.fn.countAll<number>().as('n')));
type TallyFilters = Pick<Filters, 'city' | 'sex' | 'recommend'>;
const tally = (db: Q, v: TallyFilters) =>
  db
    .selectFrom('technician_tally')
    .select((eb) => eb.fn.sum<number | null>('n').as('n'))
    .where('status', '=', 1)
    .$if(v.city !== undefined, (w) => w.where('city', '=', v.city!))
    .$if(v.sex !== undefined, (w) => w.where('sex', '=', v.sex!))
    .$if(v.recommend !== undefined, (w) => w.where('recommend', '=', v.recommend!));
const tallied = prepared((db, _c: object, v: TallyFilters) => tally(db, v));

/** The tally holds every filter but a merchant's or an item's. */
const tallies = (f: Filters) => f.merchantIds === undefined && f.itemId === undefined;

/*
 * The first rectangle of a nearest-first page with the total on every row, in one read: on
 * PostgreSQL each read is a round trip. Both stores run the uncorrelated subquery once.
 */
const positionsCounted = prepared((db, _c: object, v: Filters & Partial<Box>) => located(db, v).select(() => tally(db, v).as('total')));

/*
 * On PostgreSQL that read brings the cards' columns as well, saving the page's own read: a round
 * trip costs more there than the rectangle's few extra rows. SQLite reads the page's cards apart,
 * which is cheaper than converting every row of the rectangle.
 */
const cardsCounted = prepared((db, _c: object, v: Filters & Partial<Box> & { viewer: number | null }) =>
  withCard(inBox(techs(db), v), v.viewer).select(() => tally(db, v).as('total')),
);

/**
 * How many technicians match: from the tally (a few rows per city) unless a merchant or item filter
 * applies, which the tally does not hold; those filters name few technicians, counted on their index.
 */
async function matching(db: Q, f: Filters): Promise<number> {
  if (!tallies(f)) return Number((await counted(db, {}, f))[0].n);
  const [r] = await tallied(db, {}, { city: f.city, sex: f.sex, recommend: f.recommend });
  return Number(r?.n ?? 0);
}

/** Sameness of two rectangles as `boundingBox` makes them (null: no rectangle). */
const sameBox = (a: Box | null, b: Box) => a !== null && a.minX === b.minX && a.maxX === b.maxX && a.minY === b.minY && a.maxY === b.maxY;

/*
 * Matching rows per km² seen by the last nearest-first search of each city and filter: the next
 * search starts from a rectangle that should just hold its page, however dense the city. Only where
 * the search starts depends on it, never what it answers.
 */
const densities = new Map<string, number>();
const DENSITIES_KEPT = 2000;
const densityKey = (f: Filters) => [f.city, f.sex, f.recommend, f.itemId, f.merchantIds?.join(',')].join('|');

/**
 * Technician cards with real distances, scoped to the current city and paged. Nearest-first pages
 * search a growing rectangle on the (city, status, y, x) index instead of ranking the whole city;
 * every order ends on the id, so both stores answer the same pages.
 */
export async function technicianCards(db: Q, origin: Origin, q: TechQuery = {}): Promise<{ rows: TechCard[]; total: number }> {
  const f = filtersOf(origin, q);
  const viewer = q.viewer ?? null;
  const byDistance = origin.x !== null && origin.y !== null && (q.sort === 1 || (!q.sort && !q.order));
  const order = { sort: q.sort, order: q.order };
  const cards = async (ids: number[], distances?: Map<number, number>, read?: Map<number, CardRow>) => {
    if (ids.length === 0) return [];
    const missing = read === undefined ? ids : ids.filter((id) => !read.has(id));
    const found = new Map(missing.length === 0 ? [] : (await cardRows(db, {}, { ids: missing, viewer })).map((r) => [r.id, r]));
    return ids.flatMap((id) => {
      const r = read?.get(id) ?? found.get(id);
      return r === undefined ? [] : [toCard(r, origin, distances?.get(id))];
    });
  };

  // Everything at once: every matching row is read anyway, so its count is the total.
  if (q.page === null) {
    if (byDistance) {
      const o = { x: origin.x!, y: origin.y! };
      const ranked = (await positions(db, {}, f))
        .map((r) => ({ id: r.id, distance: distanceKm(o.x, o.y, r.x, r.y) }))
        .sort((a, b) => a.distance - b.distance || a.id - b.id);
      const rows = await cards(
        ranked.map((r) => r.id),
        new Map(ranked.map((r) => [r.id, r.distance])),
      );
      return { total: ranked.length, rows };
    }
    const ids = (await sortedIds(db, order, f)).map((r) => r.id);
    return { total: ids.length, rows: await cards(ids) };
  }

  const size = q.size ?? 10;
  const skip = (Math.max(1, q.page ?? 1) - 1) * size;

  if (byDistance) {
    const o = { x: origin.x!, y: origin.y! };
    const key = densityKey(f);
    const seen = densities.get(key);
    const startKm = seen === undefined ? START_KM : startRadius(skip + size, seen);
    // The search's first rectangle comes with the total where the tally can give it; an empty
    // rectangle carries no total, so that one is asked apart.
    let first: { box: Box; rows: Candidate[] } | null = null;
    let read: Map<number, CardRow> | undefined;
    let total: number;
    const box = boundingBox(o.x, o.y, startKm);
    if (tallies(f) && box !== null) {
      const at = { ...f, ...boxValues(box) };
      let rows: (Candidate & { total: number | null })[];
      if (isPostgres(db)) {
        const withCards = await cardsCounted(db, {}, { ...at, viewer });
        read = new Map(withCards.map((r) => [r.id, r]));
        rows = withCards;
      } else rows = await positionsCounted(db, {}, at);
      total = rows.length > 0 ? Number(rows[0].total ?? 0) : await matching(db, f);
      first = { box, rows };
    } else total = await matching(db, f);
    if (skip >= total) return { rows: [], total };
    const { ranked, density } = await nearest(
      o,
      Math.min(total, skip + size),
      total,
      async (box) => {
        if (first !== null && sameBox(box, first.box)) return first.rows;
        first = null;
        return positions(db, {}, { ...f, ...boxValues(box) });
      },
      startKm,
    );
    if (density !== null && density > 0) {
      if (densities.size >= DENSITIES_KEPT && !densities.has(key)) densities.clear();
      densities.set(key, density);
    }
    const pageRows = ranked.slice(skip, skip + size);
    return { total, rows: await cards(pageRows.map((r) => r.id), new Map(pageRows.map((r) => [r.id, r.distance])), read) };
  }

  const total = await matching(db, f);
  if (skip >= total) return { rows: [], total };
  const ids = (await sortedIds(db, order, { ...f, limit: size, offset: skip })).map((r) => r.id);
  return { total, rows: await cards(ids) };
}

/** A listing's order other than nearest first; every order ends on the id. */
function sorted<O>(qb: TechSelect<O>, q: { sort?: number; order?: TechQuery['order'] }): TechSelect<O> {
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
