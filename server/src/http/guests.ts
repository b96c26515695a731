import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { now, type DB } from '../db/index.ts';
import { createGuest, guestByToken, isCookielessGuest, markGuestSeen } from '../db/repos/guests.ts';
import { originFor } from '../db/repos/origin.ts';
import { GUEST_COOKIE, noteReturn } from '../domain/guests.ts';
import type { Origin } from '../domain/listing.ts';
import { oncePerRequest } from './per-request.ts';

// A device browses as a guest named by its own cookie, as a member acts by the session's (session.ts).
const YEAR = 365 * 86400;

const hash = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

type GuestRow = Awaited<ReturnType<typeof guestByToken>>;
const looked = oncePerRequest<GuestRow>();

function guestOfCookie(db: DB, req: FastifyRequest): Promise<GuestRow> {
  const token = req.cookies?.[GUEST_COOKIE];
  if (!token) return Promise.resolve(undefined);
  return looked.get(req, token, () => guestByToken(db, hash(token)));
}

/** The id of the guest this device's cookie names, if it names one; nothing is written. */
export async function cookieGuestId(db: DB, req: FastifyRequest): Promise<number | null> {
  return (await guestOfCookie(db, req))?.id ?? null;
}

/** The guest of this device's cookie, if it has one. */
async function cookieGuest(db: DB, req: FastifyRequest): Promise<number | null> {
  const row = await guestOfCookie(db, req);
  if (!row) return null;
  const t = now();
  if (noteReturn(row, t)) await markGuestSeen(db, row.id, t);
  return row.id;
}

/**
 * The guest id a request may act as: the `youkeid` it sends when that guest belongs to this device
 * (its cookie, or a guest row that was never given one), else the device's own guest. A guest's
 * position stays private: a guessed id names nobody else's.
 */
export async function ownGuest(db: DB, req: FastifyRequest, youkeid?: unknown): Promise<number | null> {
  const mine = await cookieGuest(db, req);
  const named = Number(youkeid);
  if (youkeid !== '' && youkeid !== undefined && youkeid !== null && Number.isInteger(named) && named > 0 && named !== mine) {
    if (await isCookielessGuest(db, named)) return named;
  }
  return mine;
}

/**
 * The guest this device browses as (see ownGuest), or a new one with a cookie for it.
 */
export async function deviceGuest(db: DB, req: FastifyRequest, reply: FastifyReply, youkeid?: unknown): Promise<number> {
  const own = await ownGuest(db, req, youkeid);
  if (own !== null) return own;
  const fresh = crypto.randomBytes(24).toString('base64url');
  const id = await createGuest(db, hash(fresh));
  reply.setCookie(GUEST_COOKIE, fresh, { path: '/', httpOnly: true, sameSite: 'lax', secure: req.protocol === 'https', maxAge: YEAR });
  return id;
}

/** Where the listings of this request measure from: the member's position, else this device's guest's. */
export async function browsingOrigin(db: DB, req: FastifyRequest, member: { id: number } | null, youkeid?: unknown): Promise<Origin> {
  return originFor(db, member, await ownGuest(db, req, youkeid));
}
