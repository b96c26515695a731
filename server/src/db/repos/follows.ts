import { sql } from 'kysely';
import { now } from '../index.ts';
import { forUpdate, transaction, type Q } from '../tx.ts';

/** What a follow points at: 0 a technician, 1 a merchant. */
export type FollowType = 0 | 1;
const TABLES = ['technicians', 'merchants'] as const;

/**
 * Follows or unfollows a live technician or merchant for the member, keeping its follower count with
 * it. Answers the new state (1 following, 0 not), or null when there is no such live target.
 * The target row is locked first, so toggles of one target run one after another on both stores.
 */
export function toggleFollow(db: Q, memberId: number, type: FollowType, passive: number): Promise<0 | 1 | null> {
  const table = TABLES[type];
  return transaction(db, async (trx) => {
    const target = await forUpdate(trx, trx.selectFrom(table).select('id').where('id', '=', passive).where('status', '=', 1)).executeTakeFirst();
    if (!target) return null;
    const removed = await trx
      .deleteFrom('follows')
      .where('member_id', '=', memberId)
      .where('type', '=', type)
      .where('passive', '=', passive)
      .executeTakeFirst();
    if (removed.numDeletedRows > 0n) {
      await trx
        .updateTable(table)
        .set({ follow_num: sql<number>`CASE WHEN follow_num > 0 THEN follow_num - 1 ELSE 0 END` })
        .where('id', '=', passive)
        .execute();
      return 0;
    }
    await trx.insertInto('follows').values({ member_id: memberId, passive, type, created_at: now() }).execute();
    await trx
      .updateTable(table)
      .set({ follow_num: sql<number>`follow_num + 1` })
      .where('id', '=', passive)
      .execute();
    return 1;
  });
}
