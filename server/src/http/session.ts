import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CookieSerializeOptions } from '@fastify/cookie';
import type { Db } from '../db/index.ts';
import { now } from '../db/index.ts';

/*
 * The client names the member only by a uid/id anyone can forge, so who acts is decided by a login
 * session: a random token in an HttpOnly, SameSite=Lax cookie, stored only as its SHA-256 hash.
 */

export const SESSION_COOKIE = 'vl_sid';
const DEFAULT_DAYS = 30;

const hash = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

export interface Member {
  id: number;
  phone: string | null;
  nickname: string;
  avatar: string;
  openid: string | null;
}

function sessionDays(req: FastifyRequest): number {
  return req.server?.config?.sessionDays ?? DEFAULT_DAYS;
}

// Secure only over HTTPS (req.protocol honours the trustProxy setting), so plain-http development works.
function cookieOptions(req: FastifyRequest): CookieSerializeOptions {
  return { path: '/', httpOnly: true, sameSite: 'lax', secure: req.protocol === 'https' };
}

/** Starts a session for the member and sets its cookie. */
export function startSession(db: Db, req: FastifyRequest, reply: FastifyReply, memberId: number): void {
  const token = crypto.randomBytes(32).toString('base64url');
  const t = now();
  const ttl = Math.round(sessionDays(req) * 86400);
  db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(t);
  db.prepare('INSERT INTO sessions (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(hash(token), memberId, t, t + ttl);
  reply.setCookie(SESSION_COOKIE, token, { ...cookieOptions(req), maxAge: ttl });
}

/** Ends the request's session (log-out) and clears its cookie. */
export function endSession(db: Db, req: FastifyRequest, reply: FastifyReply): void {
  const token = req.cookies[SESSION_COOKIE];
  if (token) db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash(token));
  reply.clearCookie(SESSION_COOKIE, cookieOptions(req));
}

/** Ends every session of a member (account cancellation, password reset). */
export function endAllSessions(db: Db, memberId: number): void {
  db.prepare('DELETE FROM sessions WHERE member_id = ?').run(memberId);
}

/** The member of the request's live session, or null (no cookie, unknown or expired token, closed account). */
export function sessionMember(db: Db, req: FastifyRequest): Member | null {
  const token = req.cookies?.[SESSION_COOKIE];
  if (!token) return null;
  const row = db
    .prepare(
      `SELECT m.id, m.phone, m.nickname, m.avatar, m.openid FROM sessions s JOIN members m ON m.id = s.member_id
       WHERE s.token_hash = ? AND s.expires_at > ? AND m.status = 1`,
    )
    .get(hash(token), now()) as Member | undefined;
  return row ?? null;
}
