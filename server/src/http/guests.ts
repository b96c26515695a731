import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { now, type DB } from '../db/index.ts';
import { cookielessGuest, createGuest, guestByToken, markGuestSeen, type GuestOrigin } from '../db/repos/guests.ts';
import { originFor } from '../db/repos/origin.ts';
import { GUEST_COOKIE, noteReturn } from '../domain/guests.ts';
import type { Origin } from '../domain/listing.ts';
import { oncePerRequest } from './per-request.ts';

// A device browses as a guest named by its own cookie, as a member acts by the session's (session.ts).
const YEAR = 365 * 86400;

const hash = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

interface Known {
  id: number;
  /** Its position, read with it. */
  origin: GuestOrigin;
}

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
async function cookieGuest(db: DB, req: FastifyRequest): Promise<Known | null> {
  const row = await guestOfCookie(db, req);
  if (!row) return null;
  const t = now();
  if (noteReturn(row, t)) await markGuestSeen(db, row.id, t);
  return { id: row.id, origin: { x: row.x, y: row.y, city: row.city } };
}

/**
 * The guest a request may act as: the `youkeid` it sends when that guest belongs to this device
 * (its cookie, or a guest row that was never given one), else the device's own guest. A guest's
 * position stays private: a guessed id names nobody else's.
 */
async function actingGuest(db: DB, req: FastifyRequest, youkeid?: unknown): Promise<Known | null> {
  const mine = await cookieGuest(db, req);
  const named = Number(youkeid);
  if (youkeid !== '' && youkeid !== undefined && youkeid !== null && Number.isInteger(named) && named > 0 && named !== mine?.id) {
    const origin = await cookielessGuest(db, named);
    if (origin) return { id: named, origin };
  }
  return mine;
}

/** The guest id a request may act as (see actingGuest). */
export async function ownGuest(db: DB, req: FastifyRequest, youkeid?: unknown): Promise<number | null> {
  return (await actingGuest(db, req, youkeid))?.id ?? null;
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
  return originFor(db, member, (await actingGuest(db, req, youkeid))?.origin);
}
