import type { RebookAlternative, RebookPlan } from '@velarin/contract/order-rebook';
import { canRebook, decodeStatus } from '@velarin/contract/order-status';
import { serviceReach } from '../../domain/addresses.ts';
import { distanceKm } from '../../domain/distance.ts';
import { clientSex } from '../../domain/listing.ts';
import type { FareRule } from '../../domain/fare.ts';
import { visitHours, type Availability } from '../../domain/slots.ts';
import type { Q } from '../tx.ts';
import { listAddresses, memberAddress, type Address } from './addresses.ts';
import { bookable, technicianBusy } from './orders.ts';

/** What an earlier booking names: who, what, and where. */
interface Source {
  technicianId: number;
  merchantId: number;
  itemId: number;
  addressId: number | null;
}

const DAY = 86400;
const ALTERNATIVES = 3;

/** The member's completed or rated order, as a booking to repeat; a refusal text otherwise. */
async function fromOrder(db: Q, memberId: number, orderId: number): Promise<Source | string> {
  const o = await db
    .selectFrom('orders')
    .select(['technician_id', 'merchant_id', 'item_id', 'address_id', 'status'])
    .where('id', '=', orderId)
    .where('member_id', '=', memberId)
    .where('member_deleted_at', 'is', null)
    .executeTakeFirst();
  if (!o) return '订单不存在';
  if (!canRebook(decodeStatus(o.status))) return '订单完成后才能再次预约';
  return { technicianId: o.technician_id, merchantId: o.merchant_id, itemId: o.item_id, addressId: o.address_id };
}

/** A technician again: the member's last order with them, else their first item at the default address. */
async function fromTechnician(db: Q, memberId: number, technicianId: number): Promise<Source | string> {
  const t = await db.selectFrom('technicians').select(['id', 'merchant_id']).where('id', '=', technicianId).executeTakeFirst();
  if (!t) return '技师不存在';
  const last = await db
    .selectFrom('orders')
    .select(['merchant_id', 'item_id', 'address_id'])
    .where('member_id', '=', memberId)
    .where('technician_id', '=', technicianId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (last) return { technicianId, merchantId: last.merchant_id, itemId: last.item_id, addressId: last.address_id };
  const item = await db
    .selectFrom('items')
    .innerJoin('technician_items as ti', 'ti.item_id', 'items.id')
    .select('items.id')
    .where('ti.technician_id', '=', technicianId)
    .where('items.status', '=', 1)
    .where('items.merchant_id', '=', t.merchant_id)
    .orderBy('items.sell_price')
    .orderBy('items.id')
    .executeTakeFirst();
  const [home] = await listAddresses(db, memberId);
  return { technicianId, merchantId: t.merchant_id, itemId: item?.id ?? 0, addressId: home?.id ?? null };
}

/** Live technicians of a merchant offering an item, with what a card of them shows. */
function offering(db: Q, merchantId: number, itemId: number) {
  return db
    .selectFrom('technicians as t')
    .innerJoin('technician_items as ti', 'ti.technician_id', 't.id')
    .innerJoin('items as i', 'i.id', 'ti.item_id')
    .select(['t.id', 't.name', 't.head_pic', 't.sex', 't.x', 't.y', 't.radius_km', 'i.id as item', 'i.name as item_name'])
    .where('t.status', '=', 1)
    .where('t.merchant_id', '=', merchantId)
    .where('i.id', '=', itemId)
    .where('i.status', '=', 1)
    .execute();
}

/** The technician's other live items of their merchant. */
function otherItems(db: Q, technicianId: number, merchantId: number, itemId: number) {
  return db
    .selectFrom('technicians as t')
    .innerJoin('technician_items as ti', 'ti.technician_id', 't.id')
    .innerJoin('items as i', 'i.id', 'ti.item_id')
    .select(['t.id', 't.name', 't.head_pic', 't.sex', 't.x', 't.y', 't.radius_km', 'i.id as item', 'i.name as item_name'])
    .where('t.id', '=', technicianId)
    .where('t.status', '=', 1)
    .where('i.merchant_id', '=', merchantId)
    .where('i.id', '!=', itemId)
    .where('i.status', '=', 1)
    .orderBy('i.sell_price')
    .orderBy('i.id')
    .execute();
}

type Candidate = Awaited<ReturnType<typeof offering>>[number];

/** The nearest candidates that reach the address (all of them, nearest first, without one). */
function nearestOf(rows: Candidate[], merchantId: number, address: Address | undefined, skip: number): RebookAlternative[] {
  return rows
    .filter((r) => r.id !== skip)
    .map((r) => ({ r, d: address ? distanceKm(r.x, r.y, address.x, address.y) : null }))
    .filter(({ r, d }) => d === null || d <= r.radius_km)
    .sort((a, b) => (a.d ?? 0) - (b.d ?? 0) || a.r.id - b.r.id)
    .slice(0, ALTERNATIVES)
    .map(({ r, d }) => ({
      technician: r.id,
      merchant: merchantId,
      item: r.item,
      name: r.name,
      head_pic: r.head_pic,
      sex: clientSex(r.sex),
      item_name: r.item_name,
      distance: d ?? '',
    }));
}

export interface RebookRules {
  nowSec: number;
  fare: FareRule;
  hour: number;
  /** The earliest slots for the technician's booked time, the service's length and the hours to keep within. */
  slots: (availability: Availability) => string[];
}

/**
 * The same booking again, checked as the order screen will place it: the technician still offers the
 * item for that merchant and reaches the address. When they cannot, why, and the nearest who can.
 */
export async function rebookPlan(db: Q, memberId: number, from: { order?: number; technician?: number; item?: number }, rules: RebookRules): Promise<RebookPlan | string> {
  const src = from.order ? await fromOrder(db, memberId, from.order) : from.technician ? await fromTechnician(db, memberId, from.technician) : '请选择要再次预约的订单';
  if (typeof src === 'string') return src;
  // An alternative taken instead: another technician of the shop, or another item.
  if (from.order && from.technician && from.technician !== src.technicianId) {
    const t = await db.selectFrom('technicians').select('merchant_id').where('id', '=', from.technician).executeTakeFirst();
    if (!t) return '技师不存在';
    src.technicianId = from.technician;
    src.merchantId = t.merchant_id;
  }
  if (from.item) src.itemId = from.item;
  const stored = src.addressId === null ? undefined : await memberAddress(db, memberId, src.addressId);
  const found = await bookable(db, src.technicianId, src.itemId, src.merchantId);

  let problem = '';
  let alternatives: RebookAlternative[] = [];
  let reach: { distance: number; travel_expenses: number } | null = null;
  if ('refusal' in found) {
    problem = found.refusal ?? '该技师暂不可预约';
    // The item still sold: others who offer it; otherwise what else this technician offers.
    const same = await offering(db, src.merchantId, src.itemId);
    alternatives = nearestOf(same, src.merchantId, stored, src.technicianId);
    if (!alternatives.length) alternatives = nearestOf(await otherItems(db, src.technicianId, src.merchantId, src.itemId), src.merchantId, stored, 0);
  } else if (stored) {
    reach = serviceReach(found.technician, stored, rules.fare, rules.hour);
    if (!reach) {
      const km = distanceKm(found.technician.x, found.technician.y, stored.x, stored.y);
      problem = `该技师已不在此地址的服务范围内（相距${km}km，服务范围${found.technician.radius_km}km）`;
      alternatives = nearestOf(await offering(db, src.merchantId, src.itemId), src.merchantId, stored, src.technicianId);
    }
  }

  let slots: string[] = [];
  if (!problem && 'item' in found && found.item) {
    const busy = await technicianBusy(db, src.technicianId, rules.nowSec - DAY, rules.nowSec + 8 * DAY, rules.nowSec);
    slots = rules.slots({ busy, minutes: found.item.time, hours: visitHours(found.merchant.time, found.technician) });
  }
  return {
    technician: src.technicianId,
    merchant: src.merchantId,
    item: src.itemId,
    address: stored && reach ? { ...stored, ...reach } : '',
    slots,
    problem,
    alternatives,
  };
}
