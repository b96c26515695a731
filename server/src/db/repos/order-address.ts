import { sql } from 'kysely';
import type { Q } from '../tx.ts';
import type { AddressSnapshot } from './orders.ts';

/** The member's own live service address, as an order copies it; a deleted one or another member's reads as none. */
export async function memberAddress(db: Q, memberId: number, id: number): Promise<AddressSnapshot | undefined> {
  const r = await sql<AddressSnapshot>`SELECT id, name, gender, phone, address, house_number, x, y FROM addresses WHERE id = ${id} AND member_id = ${memberId} AND deleted_at IS NULL`.execute(db);
  return r.rows[0];
}
