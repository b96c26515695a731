import { now } from '../index.ts';
import type { Q } from '../tx.ts';
import { prepared } from '../prepared.ts';

/** Where a guest is and which city it browses. */
export interface GuestOrigin {
  x: number | null;
  y: number | null;
  city: string;
}

// Every listing asks for its guest: the lookups are compiled once, and carry the guest's position so
// the listing need not read the row again.
const byToken = prepared((db, _c: object, v: { tokenHash: string }) =>
  db.selectFrom('guests').select(['id', 'seen_at', 'created_at', 'x', 'y', 'chosen_city as city']).where('token_hash', '=', v.tokenHash),
);
const byId = prepared((db, _c: object, v: { id: number }) => db.selectFrom('guests').select(['token_hash', 'x', 'y', 'chosen_city as city']).where('id', '=', v.id));

export async function guestByToken(db: Q, tokenHash: string): Promise<({ id: number; seen_at: number | null; created_at: number } & GuestOrigin) | undefined> {
  return (await byToken(db, {}, { tokenHash }))[0];
}

/** When the guest last came back with its cookie. */
export async function markGuestSeen(db: Q, id: number, at: number): Promise<void> {
  await db.updateTable('guests').set({ seen_at: at }).where('id', '=', id).execute();
}

/** A guest row never tied to a device cookie (made before guests had one), with its position; else undefined. */
export async function cookielessGuest(db: Q, id: number): Promise<GuestOrigin | undefined> {
  const [row] = await byId(db, {}, { id });
  return row !== undefined && row.token_hash === null ? { x: row.x, y: row.y, city: row.city } : undefined;
}

export async function createGuest(db: Q, tokenHash: string): Promise<number> {
  const at = now();
  const row = await db.insertInto('guests').values({ token_hash: tokenHash, created_at: at, seen_at: at }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export interface GuestPosition {
  x: number;
  y: number;
  province: string;
  city: string;
  district: string;
  /** The city the guest browses. */
  chosen_city: string;
}

export async function setGuestPosition(db: Q, id: number, p: GuestPosition): Promise<void> {
  await db.updateTable('guests').set(p).where('id', '=', id).execute();
}

export async function setGuestCity(db: Q, id: number, city: string): Promise<void> {
  await db.updateTable('guests').set({ chosen_city: city }).where('id', '=', id).execute();
}

/** Where a guest is and which city it browses. */
export async function guestOrigin(db: Q, id: number): Promise<GuestOrigin | undefined> {
  const [row] = await byId(db, {}, { id });
  return row && { x: row.x, y: row.y, city: row.city };
}
