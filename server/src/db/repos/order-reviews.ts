/*
 * Stores one order review and folds its rating into two running averages, the technician's and the
 * merchant's, inside a single transaction. The averages are not recomputed from old reviews: the
 * stored mean is weighted by the number of reviews already written, so counting has to come before
 * the insert.
 */
import { now } from '../index.ts';
import { forUpdate, transaction, type Q } from '../tx.ts';

export interface NewReview {
  memberId: number;
  orderId: number;
  technicianId: number | null;
  merchantId: number;
  anonymous: 0 | 1;
  type: 1 | 2 | 3;
  content: string;
  trueness: number;
  skill: number;
  attitude: number;
}

const round1 = (n: number) => Math.round(n * 10) / 10;

/** The mean so far, moved by one more rating. */
export function movedMean(mean: number, count: number, rating: number): number {
  // For mean 4, count 3 and rating 5 this is 17 / 4 = 4.25, stored as 4.3. With count 0 the stored
  // mean drops out and the first rating replaces it.
  return round1((mean * count + rating) / (count + 1));
}

/**
 * Writes a customer's review of an order and moves the technician's score and stars and the merchant's
 * stars by it. The rows are locked first, so two reviews of one technician count both.
 */
export function addOrderReview(db: Q, r: NewReview): Promise<void> {
  const rating = (r.trueness + r.skill + r.attitude) / 3;
  return transaction(db, async (trx) => {
    if (r.technicianId !== null) {
      const tech = await forUpdate(trx, trx.selectFrom('technicians').select(['score']).where('id', '=', r.technicianId)).executeTakeFirst();
      if (tech) {
        // The new review is not inserted yet, so n matches the reviews behind the stored score;
        // counting it here would give the old mean too much weight.
        const n = await countReviews(trx, 'technician_id', r.technicianId);
        const score = movedMean(Number(tech.score), n, rating);
        // The score keeps one decimal, while the star is a whole number held between 1 and 5.
        await trx
          .updateTable('technicians')
          .set({ score, star: Math.min(5, Math.max(1, Math.round(score))) })
          .where('id', '=', r.technicianId)
          .execute();
      }
    }
    const shop = await forUpdate(trx, trx.selectFrom('merchants').select(['star']).where('id', '=', r.merchantId)).executeTakeFirst();
    if (shop) {
      const n = await countReviews(trx, 'merchant_id', r.merchantId);
      await trx.updateTable('merchants').set({ star: movedMean(Number(shop.star), n, rating) }).where('id', '=', r.merchantId).execute();
    }
    // Runs even when the technician or merchant row was not found; then just that average stays
    // untouched.
    await trx
      .insertInto('reviews')
      .values({
        member_id: r.memberId,
        order_id: r.orderId,
        technician_id: r.technicianId,
        merchant_id: r.merchantId,
        anonymous: r.anonymous,
        type: r.type,
        content: r.content,
        trueness: r.trueness,
        skill: r.skill,
        attitude: r.attitude,
        created_at: now(),
      })
      .execute();
  });
}

async function countReviews(db: Q, column: 'technician_id' | 'merchant_id', id: number): Promise<number> {
  const row = await db
    .selectFrom('reviews')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', id)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
