import { sql } from 'kysely';
import { now } from '../index.ts';
import type { Q } from '../tx.ts';

export interface NewMessage {
  /** null: a platform notice for every member. */
  memberId: number | null;
  name: string;
  title: string;
  content?: string;
  orderId?: number | null;
}

/** Puts a message in a member's inbox (or every inbox, for a notice). */
export async function sendMessage(db: Q, m: NewMessage): Promise<number> {
  const row = await db
    .insertInto('messages')
    .values({ member_id: m.memberId, name: m.name, title: m.title, content: m.content ?? '', order_id: m.orderId ?? null, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The messages a member may see: their own and the platform's notices. */
const visible = (db: Q, memberId: number) =>
  db
    .selectFrom('messages as m')
    .leftJoin('message_reads as r', (j) => j.onRef('r.message_id', '=', 'm.id').on('r.member_id', '=', memberId))
    .where((eb) => eb.or([eb('m.member_id', '=', memberId), eb('m.member_id', 'is', null)]));

export async function inbox(db: Q, memberId: number) {
  const rows = await visible(db, memberId)
    .select(['m.id', 'm.name', 'm.title', 'm.created_at', sql<number>`CASE WHEN r.member_id IS NULL THEN 0 ELSE 1 END`.as('read')])
    .orderBy('m.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .limit(200)
    .execute();
  return rows.map((r) => ({ id: r.id, name: r.name, title: r.title, create_time: Number(r.created_at), read: Number(r.read) }));
}

export async function unreadCount(db: Q, memberId: number): Promise<number> {
  const row = await visible(db, memberId)
    .where('r.member_id', 'is', null)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function messageFor(db: Q, memberId: number, id: number) {
  return visible(db, memberId).select(['m.id', 'm.name', 'm.content', 'm.created_at']).where('m.id', '=', id).executeTakeFirst();
}

/** Marks a message read for the member; false when it is not theirs to read. */
export async function markRead(db: Q, memberId: number, id: number): Promise<boolean> {
  if (!(await messageFor(db, memberId, id))) return false;
  await db
    .insertInto('message_reads')
    .values({ member_id: memberId, message_id: id, read_at: now() })
    .onConflict((oc) => oc.columns(['member_id', 'message_id']).doNothing())
    .execute();
  return true;
}
