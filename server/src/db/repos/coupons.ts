import { now } from '../index.ts';
import { forUpdate, transaction, type Q } from '../tx.ts';

/** A merchant's live coupons, with whether the member holds each (1) or not (0). */
export async function merchantCoupons(db: Q, merchant: { id: number; name: string }, memberId: number | null) {
  const rows = await db
    .selectFrom('coupons as c')
    .select(['c.id', 'c.merchant_id as mid', 'c.name', 'c.free_amount', 'c.full_amount'])
    .select((eb) =>
      (memberId === null
        ? eb.val(0)
        : eb
            .case()
            .when(eb.exists(eb.selectFrom('member_coupons as mc').select('mc.id').whereRef('mc.coupon_id', '=', 'c.id').where('mc.member_id', '=', memberId)))
            .then(1)
            .else(0)
            .end()
      ).as('is_get'),
    )
    .where('c.merchant_id', '=', merchant.id)
    .where('c.status', '=', 1)
    .orderBy('c.free_amount')
    .orderBy('c.id')
    .execute();
  return rows.map(({ id, mid, name, free_amount, full_amount, is_get }) => ({ id, mid, merchant: merchant.name, name, free_amount, full_amount, is_get: Number(is_get) }));
}

export type ClaimResult = { ok: true; id: number; expires_at: number } | { ok: false; reason: 'missing' | 'held' | 'gone' };

/**
 * Claims a live coupon for the member: once per member, never past its stock. The coupon row is
 * locked while its claims are counted, so concurrent claims queue on it; the unique
 * (member, coupon) pair refuses a second claim even so.
 */
export function claimCoupon(db: Q, memberId: number, couponId: number): Promise<ClaimResult> {
  return transaction(db, async (trx) => {
    const coupon = await forUpdate(
      trx,
      trx
        .selectFrom('coupons as c')
        .innerJoin('merchants as m', 'm.id', 'c.merchant_id')
        .select(['c.id', 'c.total', 'c.valid_days'])
        .where('c.id', '=', couponId)
        .where('c.status', '=', 1)
        .where('m.status', '=', 1),
    ).executeTakeFirst();
    if (!coupon) return { ok: false, reason: 'missing' };
    const held = await trx.selectFrom('member_coupons').select('id').where('member_id', '=', memberId).where('coupon_id', '=', coupon.id).executeTakeFirst();
    if (held) return { ok: false, reason: 'held' };
    const claimed = await trx.selectFrom('member_coupons').select((eb) => eb.fn.countAll<number>().as('n')).where('coupon_id', '=', coupon.id).executeTakeFirstOrThrow();
    if (Number(claimed.n) >= coupon.total) return { ok: false, reason: 'gone' };
    const t = now();
    const expires = t + coupon.valid_days * 86400;
    await trx.insertInto('member_coupons').values({ member_id: memberId, coupon_id: coupon.id, status: 0, claimed_at: t, expires_at: expires }).execute();
    return { ok: true, id: coupon.id, expires_at: expires };
  });
}
