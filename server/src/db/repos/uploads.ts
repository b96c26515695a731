/*
 * Writes one row per upload with its size and address, then sums those rows to tell how many bytes
 * an address has sent.
 */
import { now } from '../index.ts';
import type { Q } from '../tx.ts';

export async function recordUpload(db: Q, u: { name: string; memberId: number | null; mime: string; size: number; ip: string; source: string }): Promise<void> {
  await db
    .insertInto('uploads')
    .values({ name: u.name, member_id: u.memberId, mime: u.mime, size: u.size, ip: u.ip, source: u.source, created_at: now() })
    .execute();
}

/** Bytes the address uploaded since `since`. */
export async function uploadedSince(db: Q, ip: string, since: number): Promise<number> {
  // The bound is strict: a row stamped exactly `since` is not counted.
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'))
    .where('ip', '=', ip)
    .where('created_at', '>', since)
    .executeTakeFirst();
  // Some drivers return a sum as text, hence Number.
  return Number(row?.bytes ?? 0);
}
