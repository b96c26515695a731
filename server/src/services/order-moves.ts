// An order's moves after it is placed: the customer's (cancel, confirm, rate, delete), the shop's
// (accept, cancel, transfer and back) and the system's (expiry, the demo's auto-accept). What a move
// gives back is handed to the provider once the move is committed.
import { now, type DB } from '../db/index.ts';
import type { ServerConfig } from '../config.ts';
import { expireOrder } from '../db/repos/orders.ts';
import {
  acceptOrder,
  cancelOrder,
  completeOrder,
  deleteForMember,
  dueUnpaidIds,
  merchantCancelOrder,
  rateOrder,
  transferBack,
  transferOrder,
  type Moved,
} from '../db/repos/order-manage.ts';
import type { NewReview } from '../db/repos/order-reviews.ts';
import { fits } from '../domain/slots.ts';
import { refundWithProvider } from './payment.ts';
import { slotRule } from './booking.ts';

// The member's sweep before a list and the demo's shop at work are single repository calls.
export { autoAcceptDue, expireMemberDue } from '../db/repos/order-manage.ts';
export type { Moved };

async function settled(db: DB, config: ServerConfig, r: Moved): Promise<Moved> {
  if (r.ok) await refundWithProvider(db, config, r.refunds);
  return r;
}

/** The customer cancels an order that is unpaid or not yet taken. */
export async function cancelByMember(db: DB, config: ServerConfig, memberId: number, id: number): Promise<Moved> {
  return settled(db, config, await cancelOrder(db, id, { memberId, phone: null, at: now() }));
}

/** The customer confirms the service was done. */
export async function completeByMember(db: DB, config: ServerConfig, memberId: number, id: number): Promise<Moved> {
  return settled(db, config, await completeOrder(db, memberId, id, now()));
}

/** The customer rates a completed order, once. */
export async function rateByMember(db: DB, config: ServerConfig, memberId: number, id: number, review: Omit<NewReview, 'memberId' | 'orderId' | 'technicianId' | 'merchantId'>): Promise<Moved> {
  return settled(db, config, await rateOrder(db, memberId, id, review, now()));
}

/** Hides a finished or cancelled order from the member's lists; the shop keeps it. */
export function deleteByMember(db: DB, memberId: number, id: number) {
  return deleteForMember(db, memberId, id, now());
}

/** The shop takes a paid order; a transferred one goes to the technician it was offered to. */
export function acceptByShop(db: DB, id: number, at: number): Promise<Moved> {
  return acceptOrder(db, id, at);
}

/** The shop's cancellation: what was paid goes back in full. */
export async function cancelByShop(db: DB, config: ServerConfig, id: number, at: number): Promise<Moved> {
  return settled(db, config, await merchantCancelOrder(db, id, at));
}

/** The shop offers an order to another of its technicians, free at its time by the booking's rule. */
export function transferByShop(db: DB, config: ServerConfig, id: number, technicianId: number, at: number): Promise<Moved> {
  const rule = slotRule(config);
  return transferOrder(db, id, technicianId, at, (s, m, busy) => fits(s, m, busy, rule));
}

/** The shop withdraws a transfer: the order waits for its own technician again. */
export function transferBackByShop(db: DB, id: number, at: number): Promise<Moved> {
  return transferBack(db, id, at);
}

/** Closes every unpaid order past its deadline; answers the ones this call closed. */
export async function expireDue(db: DB, nowSec: number, batch = 200): Promise<number[]> {
  const closed: number[] = [];
  for (const id of await dueUnpaidIds(db, nowSec, batch)) if (await expireOrder(db, id, nowSec)) closed.push(id);
  return closed;
}
