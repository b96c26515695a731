import { now } from '../index.ts';
import type { Q } from '../tx.ts';

export async function guestIdByToken(db: Q, tokenHash: string): Promise<number | null> {
  const row = await db.selectFrom('guests').select('id').where('token_hash', '=', tokenHash).executeTakeFirst();
  return row?.id ?? null;
}

/** A guest row never tied to a device cookie (made before guests had one), or null. */
export async function isCookielessGuest(db: Q, id: number): Promise<boolean> {
  const row = await db.selectFrom('guests').select('token_hash').where('id', '=', id).executeTakeFirst();
  return row !== undefined && row.token_hash === null;
}

export async function createGuest(db: Q, tokenHash: string): Promise<number> {
  const row = await db.insertInto('guests').values({ token_hash: tokenHash, created_at: now() }).returning('id').executeTakeFirstOrThrow();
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
