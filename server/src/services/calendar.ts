/*
 * Turns one of the member's own orders into calendar text and a file name, once the lookup and the
 * status check have let it through.
 */
import { decodeStatus, followed } from '@velarin/contract/order-status';
import { now, type DB } from '../db/index.ts';
import { memberOrder } from '../db/repos/orders.ts';
import { serviceAddress } from '../domain/addresses.ts';
import { visitCalendar } from '../domain/calendar.ts';

/** The calendar file of the member's own paid visit still to come; null for any other order. */
export async function visitCalendarFile(db: DB, memberId: number, orderId: number): Promise<{ name: string; text: string } | null> {
  const o = await memberOrder(db, memberId, orderId);
  // An order the member has hidden counts as absent too, so the caller cannot tell which of the
  // three cases gave null.
  if (!o || o.member_deleted_at !== null || !followed(decodeStatus(o.status))) return null;
  const text = visitCalendar(
    {
      orderId: o.id,
      orderNo: o.order_no,
      title: `${o.merchant_name}-${o.item_name}`,
      technician: o.technician_name,
      address: serviceAddress(o),
      start: o.service_at,
      end: o.service_end,
    },
    now(),
  );
  // The file is named by the order number, while the calendar entry carries the row id as well.
  return { name: `visit-${o.order_no}.ics`, text };
}
