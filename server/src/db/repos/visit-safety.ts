// A safe visit's records: the share links of an order and the calls for help.
import { isStage, type Stage } from '@velarin/contract/order-visit';
import { decodeStatus } from '@velarin/contract/order-status';
import { forUpdate, transaction, type Q } from '../tx.ts';
import type { Row } from '../schema.ts';
import { addEvent } from './visits.ts';

export type ShareRow = Row<'visit_shares'>;
export type AlertRow = Row<'alerts'>;

/**
 * A new share record for the order; `tokenOf` turns the record's id into the token's hash, written
 * in the same transaction, so no record without its hash is ever seen.
 */
export function addShare(db: Q, orderId: number, at: number, expiresAt: number, tokenOf: (id: number) => { hash: string }): Promise<number> {
  return transaction(db, async (trx) => {
    const { id } = await trx.insertInto('visit_shares').values({ order_id: orderId, token_hash: '', created_at: at, expires_at: expiresAt }).returning('id').executeTakeFirstOrThrow();
    await trx.updateTable('visit_shares').set({ token_hash: tokenOf(id).hash }).where('id', '=', id).execute();
    return id;
  });
}

export const shareById = (db: Q, id: number) => db.selectFrom('visit_shares').selectAll().where('id', '=', id).executeTakeFirst();

/** The order's links not revoked and not yet expired at `at`. */
export async function liveShares(db: Q, orderId: number, at: number): Promise<number> {
  const r = await db
    .selectFrom('visit_shares')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('order_id', '=', orderId)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', at)
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

/**
 * Revokes every live link of the order and tells the order's stream, so a shared page open in any
 * backend process learns it at once. Answers how many were revoked.
 */
export function revokeShares(db: Q, orderId: number, at: number): Promise<number> {
  return transaction(db, async (trx) => {
    // The order's lock numbers its events in order (addEvent).
    await forUpdate(trx, trx.selectFrom('orders').select('id').where('id', '=', orderId)).executeTakeFirst();
    const r = await trx.updateTable('visit_shares').set({ revoked_at: at }).where('order_id', '=', orderId).where('revoked_at', 'is', null).executeTakeFirst();
    const n = Number(r.numUpdatedRows);
    if (n) await addEvent(trx, orderId, { kind: 'share' }, at);
    return n;
  });
}

/** What the shared page may be made of: the order's status, the visit, the technician, the address. */
export async function sharedVisitRow(db: Q, orderId: number) {
  const o = await db
    .selectFrom('orders as o')
    .leftJoin('technicians as t', 't.id', 'o.technician_id')
    .leftJoin('order_visits as v', 'v.order_id', 'o.id')
    .select(['o.status', 'o.address', 'o.x', 'o.y', 'o.technician_name', 't.head_pic', 'v.stage', 'v.x as tx', 'v.y as ty', 'v.position_at'])
    .where('o.id', '=', orderId)
    .executeTakeFirst();
  if (!o) return undefined;
  const stage: Stage = isStage(o.stage) ? o.stage : 'taken';
  const reached = await db
    .selectFrom('order_events')
    .select('created_at')
    .where('order_id', '=', orderId)
    .where('kind', '=', 'stage')
    .where('stage', '=', stage)
    .orderBy('seq', 'desc')
    .limit(1)
    .executeTakeFirst();
  return { ...o, status: decodeStatus(o.status), stage, stage_at: reached?.created_at ?? null };
}

/** The technician's last position on this visit, or null before any. */
export async function lastTechnicianPosition(db: Q, orderId: number) {
  const v = await db.selectFrom('order_visits').select(['x', 'y', 'position_at']).where('order_id', '=', orderId).executeTakeFirst();
  return v && v.x !== null && v.y !== null ? { x: v.x, y: v.y, at: v.position_at } : null;
}

export async function addAlert(
  db: Q,
  a: { orderId: number; memberId: number; at: number; technician: { x: number; y: number; at: number | null } | null; member: { x: number; y: number } | null },
): Promise<number> {
  const { id } = await db
    .insertInto('alerts')
    .values({
      order_id: a.orderId,
      member_id: a.memberId,
      created_at: a.at,
      technician_x: a.technician?.x ?? null,
      technician_y: a.technician?.y ?? null,
      technician_at: a.technician?.at ?? null,
      member_x: a.member?.x ?? null,
      member_y: a.member?.y ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Open alerts, oldest first, with what an operator needs to act: the order and the people's phones. */
export function openAlerts(db: Q) {
  return db
    .selectFrom('alerts as a')
    .innerJoin('orders as o', 'o.id', 'a.order_id')
    .innerJoin('members as m', 'm.id', 'a.member_id')
    .select(['a.id', 'a.order_id', 'a.created_at', 'a.technician_x', 'a.technician_y', 'a.technician_at', 'a.member_x', 'a.member_y', 'o.order_no', 'o.technician_name', 'o.address', 'm.phone'])
    .where('a.status', '=', 'open')
    .orderBy('a.id')
    .execute();
}

/** Closes an open alert; false when there is none of that number open. */
export async function resolveAlert(db: Q, id: number, at: number): Promise<boolean> {
  const r = await db.updateTable('alerts').set({ status: 'resolved', resolved_at: at }).where('id', '=', id).where('status', '=', 'open').executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** The order's newest event number: a shared page's stream carries what happens after it. */
export async function lastEventSeq(db: Q, orderId: number): Promise<number> {
  const v = await db.selectFrom('order_visits').select('last_seq').where('order_id', '=', orderId).executeTakeFirst();
  return v?.last_seq ?? 0;
}
