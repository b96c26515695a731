import type { Q } from '../tx.ts';
import { PUSHED_STAGES } from '../../domain/push.ts';

export interface PushKeys {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/**
 * Keeps the browser's subscription for the member, keyed by its endpoint: the same browser signing in
 * as someone else now tells them instead. News starts from the newest event there is now.
 */
export async function saveSubscription(db: Q, memberId: number, k: PushKeys, at: number): Promise<void> {
  const last = await db.selectFrom('order_events').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
  const after = Number(last?.id ?? 0);
  await db
    .insertInto('push_subscriptions')
    .values({ member_id: memberId, endpoint: k.endpoint, p256dh: k.p256dh, auth: k.auth, after_event: after, created_at: at })
    .onConflict((oc) => oc.column('endpoint').doUpdateSet({ member_id: memberId, p256dh: k.p256dh, auth: k.auth, after_event: after, created_at: at }))
    .execute();
}

/** Drops the member's subscription at `endpoint`; true when there was one. */
export async function removeSubscription(db: Q, memberId: number, endpoint: string): Promise<boolean> {
  const sub = await db.selectFrom('push_subscriptions').select('id').where('endpoint', '=', endpoint).where('member_id', '=', memberId).executeTakeFirst();
  if (!sub) return false;
  await dropSubscription(db, sub.id);
  return true;
}

/** Drops a subscription and its delivery marks (the push service said it is gone, or its member asked). */
export async function dropSubscription(db: Q, id: number): Promise<void> {
  await db.deleteFrom('push_deliveries').where('subscription_id', '=', id).execute();
  await db.deleteFrom('push_subscriptions').where('id', '=', id).execute();
}

/** A closed account is told nothing more on any browser. */
export async function dropMemberSubscriptions(db: Q, memberId: number): Promise<void> {
  const subs = db.selectFrom('push_subscriptions').select('id').where('member_id', '=', memberId);
  await db.deleteFrom('push_deliveries').where('subscription_id', 'in', subs).execute();
  await db.deleteFrom('push_subscriptions').where('member_id', '=', memberId).execute();
}

export async function hasSubscription(db: Q, memberId: number, endpoint: string): Promise<boolean> {
  return !!(await db.selectFrom('push_subscriptions').select('id').where('endpoint', '=', endpoint).where('member_id', '=', memberId).executeTakeFirst());
}

/**
 * Announced events not yet delivered to a subscription of the order's member, oldest first: events
 * after the subscription began and since `since`, of orders still in the member's lists.
 */
export async function pendingPushes(db: Q, since: number, limit = 100) {
  return db
    .selectFrom('order_events as e')
    .innerJoin('orders as o', 'o.id', 'e.order_id')
    .innerJoin('push_subscriptions as s', 's.member_id', 'o.member_id')
    .leftJoin('push_deliveries as d', (j) => j.onRef('d.event_id', '=', 'e.id').onRef('d.subscription_id', '=', 's.id'))
    .select(['e.id as event_id', 'e.kind', 'e.stage', 'e.sender', 'e.body', 'o.id as order_id', 'o.item_name', 's.id as subscription_id', 's.endpoint', 's.p256dh', 's.auth'])
    .where('d.event_id', 'is', null)
    .whereRef('e.id', '>', 's.after_event')
    .where('e.created_at', '>=', since)
    .where('o.member_deleted_at', 'is', null)
    .where((eb) => eb.or([eb.and([eb('e.kind', '=', 'stage'), eb('e.stage', 'in', PUSHED_STAGES)]), eb.and([eb('e.kind', '=', 'chat'), eb('e.sender', '=', 'technician')])]))
    .orderBy('e.id')
    .orderBy('s.id')
    .limit(limit)
    .execute();
}

/**
 * Takes the delivery of event to subscription; false when it was already taken, by this process or
 * another: only the taker sends. The key is unique, so of two takers exactly one inserts the row.
 */
export async function claimDelivery(db: Q, eventId: number, subscriptionId: number, at: number): Promise<boolean> {
  const r = await db
    .insertInto('push_deliveries')
    .values({ event_id: eventId, subscription_id: subscriptionId, created_at: at })
    .onConflict((oc) => oc.columns(['event_id', 'subscription_id']).doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0n) === 1;
}
