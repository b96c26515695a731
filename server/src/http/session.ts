import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.ts';
import { now } from '../db/index.ts';

export const SESSION_COOKIE = 'vl_sid';
const SESSION_DAYS = 30;

const hash = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

export interface Member {
  id: number;
  phone: string | null;
  nickname: string;
  avatar: string;
  openid: string | null;
}

/** Starts a session for the member and sets its cookie; the token is only ever stored hashed. */
export function startSession(db: Db, req: FastifyRequest, reply: FastifyReply, memberId: number): void {
  const token = crypto.randomBytes(32).toString('base64url');
  const t = now();
  db.prepare('INSERT INTO sessions (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hash(token),
    memberId,
    t,
    t + SESSION_DAYS * 86400,
  );
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: req.protocol === 'https',
    maxAge: SESSION_DAYS * 86400,
  });
}

export function endSession(db: Db, req: FastifyRequest, reply: FastifyReply): void {
  const token = req.cookies[SESSION_COOKIE];
  if (token) db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash(token));
  reply.clearCookie(SESSION_COOKIE, { path: '/' });
}

/** Ends every session of a member (account cancellation, password reset). */
export function endAllSessions(db: Db, memberId: number): void {
  db.prepare('DELETE FROM sessions WHERE member_id = ?').run(memberId);
}

export function sessionMember(db: Db, req: FastifyRequest): Member | null {
  const token = req.cookies[SESSION_COOKIE];
  if (!token) return null;
  const row = db
    .prepare(
      `SELECT m.id, m.phone, m.nickname, m.avatar, m.openid FROM sessions s JOIN members m ON m.id = s.member_id
       WHERE s.token_hash = ? AND s.expires_at > ? AND m.status = 1`,
    )
    .get(hash(token), now()) as Member | undefined;
  return row ?? null;
}
