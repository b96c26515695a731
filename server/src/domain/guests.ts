import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.ts';
import { now } from '../db/index.ts';

export const GUEST_COOKIE = 'vl_guest';
const YEAR = 365 * 86400;
const SEEN_EVERY = 86400;

const hash = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

/** The guest of this device's cookie, if it has one. */
function cookieGuest(db: Db, req: FastifyRequest): number | null {
  const token = req.cookies[GUEST_COOKIE];
  if (!token) return null;
  const row = db.prepare('SELECT id, seen_at, created_at FROM guests WHERE token_hash = ?').get(hash(token)) as
    | { id: number; seen_at: number | null; created_at: number }
    | undefined;
  if (!row) return null;
  // The device came back: noted the first time, then at most once a day, so a listing is not a write.
  const t = now();
  const seen = row.seen_at ?? 0;
  if (seen <= row.created_at ? t - row.created_at >= 60 : seen < t - SEEN_EVERY) db.prepare('UPDATE guests SET seen_at = ? WHERE id = ?').run(t, row.id);
  return row.id;
}

/**
 * The guest id a request may act as: the `youkeid` it sends when that guest belongs to this device
 * (its cookie, or a guest row that was never given one), else the device's own guest. A guest's
 * position stays private: a guessed id names nobody else's.
 */
export function ownGuest(db: Db, req: FastifyRequest, youkeid?: unknown): number | null {
  const mine = cookieGuest(db, req);
  const named = Number(youkeid);
  if (youkeid !== '' && youkeid !== undefined && youkeid !== null && Number.isInteger(named) && named > 0 && named !== mine) {
    const row = db.prepare('SELECT token_hash FROM guests WHERE id = ?').get(named) as { token_hash: string | null } | undefined;
    if (row && row.token_hash === null) return named;
  }
  return mine;
}

/**
 * The guest this device browses as (see ownGuest), or a new one with a cookie for it.
 */
export function deviceGuest(db: Db, req: FastifyRequest, reply: FastifyReply, youkeid?: unknown): number {
  const own = ownGuest(db, req, youkeid);
  if (own !== null) return own;
  const fresh = crypto.randomBytes(24).toString('base64url');
  const at = now();
  const id = Number(db.prepare('INSERT INTO guests (token_hash, created_at, seen_at) VALUES (?, ?, ?)').run(hash(fresh), at, at).lastInsertRowid);
  reply.setCookie(GUEST_COOKIE, fresh, { path: '/', httpOnly: true, sameSite: 'lax', secure: req.protocol === 'https', maxAge: YEAR });
  return id;
}
