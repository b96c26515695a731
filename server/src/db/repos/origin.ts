import { mergeOrigin, type Origin } from '../../domain/listing.ts';
import type { Q } from '../tx.ts';
import { guestOrigin, type GuestOrigin } from './guests.ts';
import { prepared } from '../prepared.ts';

const memberPosition = prepared((db, _c: object, v: { id: number }) => db.selectFrom('members').select(['x', 'y', 'city']).where('id', '=', v.id));

/**
 * The member's last reported position and chosen city, or the guest's where the member has
 * reported none; the default city when neither is known. A guest already read is given as its origin.
 */
export async function originFor(db: Q, member: { id: number } | null, guest: number | GuestOrigin | null | undefined): Promise<Origin> {
  const g = typeof guest === 'number' ? (Number.isInteger(guest) && guest > 0 ? await guestOrigin(db, guest) : undefined) : (guest ?? undefined);
  const own = member ? (await memberPosition(db, {}, { id: member.id }))[0] : undefined;
  return mergeOrigin(own, g);
}
