import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CookieSerializeOptions } from '@fastify/cookie';
import type { DB } from '../db/index.ts';
import { deleteMemberSessions, deleteSession, insertSession, sessionMemberByHash, type SessionMember } from '../db/repos/sessions.ts';
import { touchLogin } from '../db/repos/members.ts';
import { oncePerRequest } from './per-request.ts';

/*
 * The client names the member only by a uid/id anyone can forge, so who acts is decided by a login
 * session: a random token in an HttpOnly, SameSite=Lax cookie, stored only as its SHA-256 hash.
 */

export const SESSION_COOKIE = 'vl_sid';
const DEFAULT_DAYS = 30;

const hash = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

export type Member = SessionMember;

function sessionDays(req: FastifyRequest): number {
  return req.server?.config?.sessionDays ?? DEFAULT_DAYS;
}

// Secure only over HTTPS (req.protocol honours the trustProxy setting), so plain-http development works.
function cookieOptions(req: FastifyRequest): CookieSerializeOptions {
  return { path: '/', httpOnly: true, sameSite: 'lax', secure: req.protocol === 'https' };
}

/** Starts a session for the member and sets its cookie. */
export async function startSession(db: DB, req: FastifyRequest, reply: FastifyReply, memberId: number): Promise<void> {
  const token = crypto.randomBytes(32).toString('base64url');
  const ttl = Math.round(sessionDays(req) * 86400);
  await insertSession(db, hash(token), memberId, ttl);
  reply.setCookie(SESSION_COOKIE, token, { ...cookieOptions(req), maxAge: ttl });
}

/** Ends the request's session (log-out) and clears its cookie. */
export async function endSession(db: DB, req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = req.cookies[SESSION_COOKIE];
  looked.forget(req);
  if (token) await deleteSession(db, hash(token));
  reply.clearCookie(SESSION_COOKIE, cookieOptions(req));
}

/** Logs the browser in as the member: any earlier session of this browser ends first. */
export async function logIn(db: DB, req: FastifyRequest, reply: FastifyReply, memberId: number, brand?: string): Promise<void> {
  await endSession(db, req, reply);
  await touchLogin(db, memberId, brand ?? '');
  await startSession(db, req, reply, memberId);
}

/** Ends every session of a member (account cancellation, password reset). */
export function endAllSessions(db: DB, memberId: number): Promise<void> {
  return deleteMemberSessions(db, memberId);
}

const looked = oncePerRequest<Member | null>();

/** The member of the request's live session, or null (no cookie, unknown or expired token, closed account). */
export function sessionMember(db: DB, req: FastifyRequest): Promise<Member | null> {
  const token = req.cookies?.[SESSION_COOKIE];
  if (!token) return Promise.resolve(null);
  return looked.get(req, token, async () => (await sessionMemberByHash(db, hash(token))) ?? null);
}
