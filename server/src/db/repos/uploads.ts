import { now } from '../index.ts';
import type { Q } from '../tx.ts';

export async function recordUpload(db: Q, u: { name: string; memberId: number | null; mime: string; size: number; ip: string; source: string }): Promise<void> {
  await db
    .insertInto('uploads')
    .values({ name: u.name, member_id: u.memberId, mime: u.mime, size: u.size, ip: u.ip, source: u.source, created_at: now() })
    .execute();
}
