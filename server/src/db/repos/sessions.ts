/*
 * Stores login sessions under a token hash and resolves that hash back to a member. Expiry is
 * checked on lookup, so correctness does not depend on the cleanup done at insert.
 */
import { now } from '../index.ts';
import type { Q } from '../tx.ts';

export interface SessionMember {
  id: number;
  phone: string | null;
  nickname: string;
  avatar: string;
  openid: string | null;
}

/** Records a session by its token's hash, clearing out expired ones on the way. */
export async function insertSession(db: Q, tokenHash: string, memberId: number, ttlSeconds: number): Promise<void> {
  // One reading of the clock serves cleanup and expiry: at t = 1000 with a ttl of 60, the session
  // works through 1059 and is dead at 1060.
  const t = now();
  await db.deleteFrom('sessions').where('expires_at', '<=', t).execute();
  await db.insertInto('sessions').values({ token_hash: tokenHash, member_id: memberId, created_at: t, expires_at: t + ttlSeconds }).execute();
}

export async function deleteSession(db: Q, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

export async function deleteMemberSessions(db: Q, memberId: number): Promise<void> {
  await db.deleteFrom('sessions').where('member_id', '=', memberId).execute();
}

/** The live member of a live session. */
export function sessionMemberByHash(db: Q, tokenHash: string): Promise<SessionMember | undefined> {
  // Member status is checked on each lookup, so a member whose status leaves 1 stops resolving at
  // once, even while session rows remain.
  return db
    .selectFrom('sessions as s')
    .innerJoin('members as m', 'm.id', 's.member_id')
    .select(['m.id', 'm.phone', 'm.nickname', 'm.avatar', 'm.openid'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires_at', '>', now())
    .where('m.status', '=', 1)
    .executeTakeFirst();
}
