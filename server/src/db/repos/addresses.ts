import { now } from '../index.ts';
import { forUpdate, transaction, type Q } from '../tx.ts';

/** An address as the client reads it. */
export interface Address {
  id: number;
  name: string;
  gender: number;
  phone: string;
  address: string;
  house_number: string;
  x: number;
  y: number;
  default: number;
}

export type AddressFields = Omit<Address, 'id' | 'default'>;

const COLUMNS = ['id', 'name', 'gender', 'phone', 'address', 'house_number', 'x', 'y', 'is_default'] as const;

type Stored = Omit<Address, 'default'> & { is_default: number };
const toAddress = ({ is_default, ...a }: Stored): Address => ({ ...a, default: is_default });

const live = (db: Q, memberId: number) => db.selectFrom('addresses').where('member_id', '=', memberId).where('deleted_at', 'is', null);

/** The member's live addresses: the default first, then the newest. */
export async function listAddresses(db: Q, memberId: number): Promise<Address[]> {
  const rows = await live(db, memberId).select(COLUMNS).orderBy('is_default', 'desc').orderBy('id', 'desc').execute();
  return rows.map(toAddress);
}

/** One of the member's live addresses, or undefined (someone else's counts as none). */
export async function memberAddress(db: Q, memberId: number, id: number): Promise<Address | undefined> {
  const row = await live(db, memberId).select(COLUMNS).where('id', '=', id).executeTakeFirst();
  return row && toAddress(row);
}

export async function addAddress(db: Q, memberId: number, a: AddressFields): Promise<number> {
  const t = now();
  const row = await db
    .insertInto('addresses')
    .values({ member_id: memberId, ...a, is_default: 0, created_at: t, updated_at: t })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Changes one of the member's addresses; `makeDefault` 1 makes it the member's only default, 0 takes
 * the mark off, undefined leaves it. False when the member has no such address. The member's row is
 * locked first, so two changes of one member's defaults run one after the other.
 */
export function editAddress(db: Q, memberId: number, id: number, a: AddressFields, makeDefault?: 0 | 1): Promise<boolean> {
  return transaction(db, async (trx) => {
    await forUpdate(trx, trx.selectFrom('members').select('id').where('id', '=', memberId)).executeTakeFirst();
    const own = await live(trx, memberId).select('id').where('id', '=', id).executeTakeFirst();
    if (!own) return false;
    if (makeDefault === 1) {
      await trx.updateTable('addresses').set({ is_default: 0 }).where('member_id', '=', memberId).where('id', '!=', id).where('is_default', '=', 1).execute();
    }
    await trx
      .updateTable('addresses')
      .set({ ...a, ...(makeDefault === undefined ? {} : { is_default: makeDefault }), updated_at: now() })
      .where('id', '=', id)
      .execute();
    return true;
  });
}

/** Takes one of the member's addresses out of every list. False when the member has no such address. */
export async function deleteAddress(db: Q, memberId: number, id: number): Promise<boolean> {
  const res = await db
    .updateTable('addresses')
    .set({ deleted_at: now(), is_default: 0 })
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return res.numUpdatedRows > 0n;
}

/** Where a live technician is and how far they travel, for the distance check. */
export async function technicianReach(db: Q, id: number): Promise<{ x: number; y: number; radius_km: number } | undefined> {
  return db.selectFrom('technicians').select(['x', 'y', 'radius_km']).where('id', '=', id).where('status', '=', 1).executeTakeFirst();
}
