import { mergeOrigin, type Origin } from '../../domain/listing.ts';
import type { Q } from '../tx.ts';
import { guestOrigin } from './guests.ts';

/**
 * The member's last reported position and chosen city, or the guest's where the member has
 * reported none; the default city when neither is known.
 */
export async function originFor(db: Q, member: { id: number } | null, guestId: number | null | undefined): Promise<Origin> {
  const guest = guestId && Number.isInteger(guestId) && guestId > 0 ? await guestOrigin(db, guestId) : undefined;
  const own = member ? await db.selectFrom('members').select(['x', 'y', 'city']).where('id', '=', member.id).executeTakeFirst() : undefined;
  return mergeOrigin(own, guest);
}
