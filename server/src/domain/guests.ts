import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.ts';
import { now } from '../db/index.ts';

export const GUEST_COOKIE = 'vl_guest';
const YEAR = 365 * 86400;

const hash = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

function guestExists(db: Db, id: number): boolean {
  return db.prepare('SELECT 1 FROM guests WHERE id = ?').get(id) !== undefined;
}

/**
 * The guest this device browses as: the one named by `youkeid` when it exists, else the one its
 * cookie brings back, else a new one (and a cookie for it).
 */
export function deviceGuest(db: Db, req: FastifyRequest, reply: FastifyReply, youkeid?: unknown): number {
  const named = Number(youkeid);
  if (youkeid !== '' && youkeid !== undefined && Number.isInteger(named) && named > 0 && guestExists(db, named)) return named;
  const token = req.cookies[GUEST_COOKIE];
  if (token) {
    const id = db.prepare('SELECT id FROM guests WHERE token_hash = ?').pluck().get(hash(token)) as number | undefined;
    if (id !== undefined) return id;
  }
  const fresh = crypto.randomBytes(24).toString('base64url');
  const id = Number(db.prepare('INSERT INTO guests (token_hash, created_at) VALUES (?, ?)').run(hash(fresh), now()).lastInsertRowid);
  reply.setCookie(GUEST_COOKIE, fresh, { path: '/', httpOnly: true, sameSite: 'lax', secure: req.protocol === 'https', maxAge: YEAR });
  return id;
}
