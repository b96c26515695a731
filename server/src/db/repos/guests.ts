import { now } from '../index.ts';
import type { Q } from '../tx.ts';

export function guestByToken(db: Q, tokenHash: string): Promise<{ id: number; seen_at: number | null; created_at: number } | undefined> {
  return db.selectFrom('guests').select(['id', 'seen_at', 'created_at']).where('token_hash', '=', tokenHash).executeTakeFirst();
}

/** When the guest last came back with its cookie. */
export async function markGuestSeen(db: Q, id: number, at: number): Promise<void> {
  await db.updateTable('guests').set({ seen_at: at }).where('id', '=', id).execute();
}

/** A guest row never tied to a device cookie (made before guests had one), or null. */
export async function isCookielessGuest(db: Q, id: number): Promise<boolean> {
  const row = await db.selectFrom('guests').select('token_hash').where('id', '=', id).executeTakeFirst();
  return row !== undefined && row.token_hash === null;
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
export function guestOrigin(db: Q, id: number) {
  return db.selectFrom('guests').select(['x', 'y', 'chosen_city as city']).where('id', '=', id).executeTakeFirst();
}
