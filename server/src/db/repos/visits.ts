import { STAGE_LABELS, isStage, tracksPosition, type Stage } from '@velarin/contract/order-visit';
import { sql, type RawBuilder } from 'kysely';
import { isPostgres } from '../dialect.ts';
import { forUpdate, transaction, type Q } from '../tx.ts';
import type { NewRow, Row } from '../schema.ts';
import { ORDER_STATUS, ORDER_STATUSES, decodeStatus, followed, visitLive, type DecodedStatus, type OrderStatus } from '@velarin/contract/order-status';
import { stageMove } from '../../domain/visit.ts';
import { addOrderLog } from './order-log.ts';

export type EventRow = Row<'order_events'>;
type NewEvent = Omit<NewRow<'order_events'>, 'id' | 'order_id' | 'seq' | 'created_at'>;
type Done = { ok: true } | { ok: false; reason: string };

const NOT_TAKEN = '订单未在服务中';

/**
 * Adds an event to the order's stream. Its number is taken under the order's row lock, so events of
 * one order commit in number order: a stream that has seen n never misses a later n-1. The caller's
 * transaction must hold the order (lockOrder) or be one moveOrder opened.
 */
export async function addEvent(trx: Q, orderId: number, e: NewEvent, at: number): Promise<number> {
  const v = await trx.selectFrom('order_visits').select('last_seq').where('order_id', '=', orderId).executeTakeFirst();
  const seq = (v?.last_seq ?? 0) + 1;
  if (v) await trx.updateTable('order_visits').set({ last_seq: seq }).where('order_id', '=', orderId).execute();
  else await trx.insertInto('order_visits').values({ order_id: orderId, last_seq: seq }).execute();
  await trx.insertInto('order_events').values({ ...e, order_id: orderId, seq, created_at: at }).execute();
  return seq;
}

const lockOrder = (trx: Q, id: number) => forUpdate(trx, trx.selectFrom('orders').select(['id', 'status', 'x', 'y', 'technician_id']).where('id', '=', id)).executeTakeFirst();

async function visitRow(db: Q, orderId: number) {
  return db.selectFrom('order_visits').selectAll().where('order_id', '=', orderId).executeTakeFirst();
}

export async function currentStage(db: Q, orderId: number): Promise<Stage> {
  const s = (await visitRow(db, orderId))?.stage;
  return isStage(s) ? s : 'taken';
}

/** Whether the visit has begun: its first stage is recorded when the order is first taken. */
async function visitStarted(db: Q, orderId: number): Promise<boolean> {
  return !!(await db.selectFrom('order_events').select('seq').where('order_id', '=', orderId).where('kind', '=', 'stage').limit(1).executeTakeFirst());
}

/**
 * Every status move of a paid order not yet over reaches its stream (taken, cancelled by the shop,
 * transferred and back), so the customer's screens follow it live; the customer confirming the
 * service also closes the visit if the technician had not.
 */
export async function statusMoved(trx: Q, orderId: number, from: DecodedStatus, to: OrderStatus, at: number): Promise<void> {
  if (!followed(from)) return;
  // The first taking starts the visit; taking it over after a transfer does not start it again.
  if (visitLive(to) && !(await visitStarted(trx, orderId))) await addEvent(trx, orderId, { kind: 'stage', stage: 'taken' }, at);
  if (to === ORDER_STATUS.COMPLETED && (await currentStage(trx, orderId)) !== 'finished') {
    await addEvent(trx, orderId, { kind: 'stage', stage: 'finished' }, at);
    await trx.updateTable('order_visits').set({ stage: 'finished' }).where('order_id', '=', orderId).execute();
  }
  await addEvent(trx, orderId, { kind: 'status', status: to }, at);
}

/** Moves the visit forward to `to`, recording every stage it passes with its time, and logs it. */
export function advanceStage(db: Q, orderId: number, to: Stage, at: number): Promise<Done> {
  return transaction(db, async (trx) => {
    const o = await lockOrder(trx, orderId);
    if (!o) return { ok: false, reason: '订单不存在' };
    if (!visitLive(decodeStatus(o.status))) return { ok: false, reason: NOT_TAKEN };
    const m = stageMove(await currentStage(trx, orderId), to);
    if (!m.ok) return m;
    for (const stage of m.passes) await addEvent(trx, orderId, { kind: 'stage', stage }, at);
    await trx.updateTable('order_visits').set({ stage: to }).where('order_id', '=', orderId).execute();
    await addOrderLog(trx, orderId, o.status, o.status, `技师${STAGE_LABELS[to]}`, at, '');
    return { ok: true };
  });
}

/**
 * The technician's position while on the way or at the door; refused before setting off and once
 * the visit is over, so no position of theirs is kept after it.
 */
export function recordPosition(db: Q, orderId: number, p: { x: number; y: number }, at: number): Promise<Done> {
  return transaction(db, async (trx) => {
    const o = await lockOrder(trx, orderId);
    if (!o) return { ok: false, reason: '订单不存在' };
    if (!visitLive(decodeStatus(o.status)) || !tracksPosition(await currentStage(trx, orderId))) return { ok: false, reason: '技师不在路上，不记录位置' };
    await addEvent(trx, orderId, { kind: 'position', x: p.x, y: p.y }, at);
    await trx.updateTable('order_visits').set({ x: p.x, y: p.y, position_at: at }).where('order_id', '=', orderId).execute();
    return { ok: true };
  });
}

/** A chat message of a taken order, from the customer or the technician. */
export function addChat(db: Q, orderId: number, from: 'member' | 'technician', text: string, at: number): Promise<Done & { seq?: number }> {
  return transaction(db, async (trx) => {
    const o = await lockOrder(trx, orderId);
    if (!o) return { ok: false, reason: '订单不存在' };
    if (!visitLive(decodeStatus(o.status))) return { ok: false, reason: '订单接单后、完成前才能联系技师' };
    const seq = await addEvent(trx, orderId, { kind: 'chat', sender: from, body: text }, at);
    return { ok: true, seq };
  });
}

/** The customer has read up to `seq`; never moves back. */
export async function markRead(db: Q, orderId: number, seq: number): Promise<void> {
  await db
    .updateTable('order_visits')
    .set({ member_read_seq: seq })
    .where('order_id', '=', orderId)
    .where('member_read_seq', '<', seq)
    .where('last_seq', '>=', seq)
    .execute();
}

/** Unread technician messages per order, for the customer's order cards. */
export async function unreadCounts(db: Q, orderIds: readonly number[]): Promise<Map<number, number>> {
  if (!orderIds.length) return new Map();
  const rows = await db
    .selectFrom('order_events as e')
    .innerJoin('order_visits as v', 'v.order_id', 'e.order_id')
    .select(['e.order_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('e.order_id', 'in', [...orderIds])
    .where('e.kind', '=', 'chat')
    .where('e.sender', '=', 'technician')
    .whereRef('e.seq', '>', 'v.member_read_seq')
    .groupBy('e.order_id')
    .execute();
  return new Map(rows.map((r) => [r.order_id, Number(r.n)]));
}

/** Events of each order after its cursor, oldest first: what a stream opening has missed. */
export async function eventsAfter(db: Q, cursors: ReadonlyMap<number, number>): Promise<EventRow[]> {
  const out: EventRow[] = [];
  const all = [...cursors];
  // A bounded OR per statement: SQLite's expression depth is 1000.
  for (let i = 0; i < all.length; i += 100) {
    const part = all.slice(i, i + 100);
    out.push(
      ...(await db
        .selectFrom('order_events')
        .select(EVENT_COLUMNS)
        .where((eb) => eb.or(part.map(([id, seq]) => eb.and([eb('order_id', '=', id), eb('seq', '>', seq)]))))
        .orderBy('order_id')
        .orderBy('seq')
        .execute()),
    );
  }
  return out;
}

const EVENT_COLUMNS = ['id', 'order_id', 'seq', 'kind', 'stage', 'status', 'x', 'y', 'sender', 'body', 'created_at'] as const;
const FEED_PAGE = 500;

/**
 * Where a reader of every order's events has read to. SQLite: the last row id read (one writer at a
 * time, so ids commit in order). PostgreSQL: a transaction id below which every transaction was over
 * when last read, so every event they wrote was seen; the events of later ones are read again until
 * then, and a stream skips what it already has by the order's number.
 */
export type FeedMark = number;

/** The feed's present end: a reader starting here sees every event committed after this call. */
export async function feedStart(db: Q): Promise<FeedMark> {
  if (isPostgres(db)) return Number((await sql<{ xmin: string }>`SELECT pg_snapshot_xmin(pg_current_snapshot())::text AS xmin`.execute(db)).rows[0].xmin);
  const r = await db.selectFrom('order_events').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
  return Number(r?.id ?? 0);
}

/**
 * Every order's events since `mark`, in pages of a bounded size, and the mark to read from next: the
 * cost grows with what is new, not with how many orders are followed.
 */
export async function feedAfter(db: Q, mark: FeedMark): Promise<{ rows: EventRow[]; next: FeedMark }> {
  const rows: EventRow[] = [];
  if (!isPostgres(db)) {
    let after = mark;
    for (;;) {
      const page = await db.selectFrom('order_events').select(EVENT_COLUMNS).where('id', '>', after).orderBy('id').limit(FEED_PAGE).execute();
      rows.push(...page);
      if (page.length) after = page.at(-1)!.id;
      if (page.length < FEED_PAGE) return { rows, next: after };
    }
  }
  // Each page reads the oldest unfinished transaction of its own snapshot; the first page's is the
  // next mark, since every transaction below it was over before any page was read.
  let next: number | null = null;
  let after: { tx: string; id: number } | null = null;
  for (;;) {
    const from: RawBuilder<unknown> = after ? sql`(tx, id) > (${after.tx}::xid8, ${after.id})` : sql`tx >= ${String(mark)}::xid8`;
    const page: (EventRow & { tx: string; xmin: string })[] = (
      await sql<EventRow & { tx: string; xmin: string }>`
        SELECT s.xmin, e.* FROM (SELECT pg_snapshot_xmin(pg_current_snapshot())::text AS xmin) s
        LEFT JOIN LATERAL (
          SELECT ${sql.join(EVENT_COLUMNS.map((c) => sql.ref(c)))}, tx::text AS tx FROM order_events WHERE ${from} ORDER BY tx, id LIMIT ${FEED_PAGE}
        ) e ON true`.execute(db)
    ).rows;
    next ??= Number(page[0].xmin);
    const found = page.filter((r) => r.id !== null);
    for (const { xmin: _x, tx: _t, ...r } of found) rows.push({ ...r, id: Number(r.id) });
    if (found.length < FEED_PAGE) return { rows, next: Math.max(mark, next) };
    after = { tx: found.at(-1)!.tx, id: Number(found.at(-1)!.id) };
  }
}

/** The member's stream follows at most this many orders, the newest. */
const MEMBER_FOLLOWS = 100;

/**
 * The member's orders the shop may still move, each with its newest event number: the member's
 * stream starts there, so it carries only what happens from now on.
 */
export async function followedOrders(db: Q, memberId: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('orders as o')
    .leftJoin('order_visits as v', 'v.order_id', 'o.id')
    .select(['o.id', 'v.last_seq'])
    .where('o.member_id', '=', memberId)
    .where('o.member_deleted_at', 'is', null)
    .where('o.status', 'in', ORDER_STATUSES.filter(followed))
    .orderBy('o.id', 'desc')
    .limit(MEMBER_FOLLOWS)
    .execute();
  return new Map(rows.map((r) => [r.id, Number(r.last_seq ?? 0)]));
}

/** What a stream needs to know of an order now: its status, stage and address. */
export async function visitState(db: Q, orderId: number) {
  const o = await db
    .selectFrom('orders as o')
    .leftJoin('order_visits as v', 'v.order_id', 'o.id')
    .select(['o.id', 'o.member_id', 'o.status', 'o.x', 'o.y', 'o.member_deleted_at', 'v.stage', 'v.member_read_seq'])
    .where('o.id', '=', orderId)
    .executeTakeFirst();
  if (!o) return undefined;
  const { stage, member_read_seq, ...order } = o;
  return { ...order, status: decodeStatus(o.status), stage: isStage(stage) ? stage : ('taken' as Stage), read: member_read_seq ?? 0 };
}

/** The conversation of an order, for the operator. */
export async function chatLines(db: Q, orderId: number) {
  return db.selectFrom('order_events').select(['seq', 'sender', 'body', 'created_at']).where('order_id', '=', orderId).where('kind', '=', 'chat').orderBy('seq').execute();
}

/** Who a masked call joins: the customer's line and the technician's (the shop's when they have none). */
export async function callParties(db: Q, orderId: number) {
  return db
    .selectFrom('orders as o')
    .innerJoin('members as m', 'm.id', 'o.member_id')
    .leftJoin('technicians as t', 't.id', 'o.technician_id')
    .leftJoin('merchants as s', 's.id', 'o.merchant_id')
    .select(['o.id', 'o.status', 'm.phone as member_phone', 't.phone as technician_phone', 's.phone as merchant_phone'])
    .where('o.id', '=', orderId)
    .executeTakeFirst();
}

export async function logMaskedCall(db: Q, orderId: number, provider: string, virtualNumber: string, at: number): Promise<void> {
  await db.insertInto('masked_calls').values({ order_id: orderId, provider, virtual_number: virtualNumber, created_at: at }).execute();
}

/** Where the technician drives from: the last position of the visit, else their own. */
export async function technicianHome(db: Q, orderId: number) {
  return db
    .selectFrom('orders as o')
    .innerJoin('technicians as t', 't.id', 'o.technician_id')
    .leftJoin('order_visits as v', 'v.order_id', 'o.id')
    .select((eb) => [eb.fn.coalesce('v.x', 't.x').as('tx'), eb.fn.coalesce('v.y', 't.y').as('ty'), 'o.x', 'o.y', 't.name'])
    .where('o.id', '=', orderId)
    .executeTakeFirst();
}
