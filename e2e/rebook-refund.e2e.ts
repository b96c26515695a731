/*
 * Follows one member through two cancellations with refunds, a rebooking of a completed order and
 * the gender filter of the technician list. Orders are placed directly through the server's own
 * booking code, moved on by operator commands, and then handled in the app. Amounts shown on
 * screen are compared with the payments table in whole fen, and the offered slots with the answers
 * of the slot endpoints. The steps run in one journey on one phone, so later ones build on the
 * saved address and the technician chosen at the start.
 */
import { describe, expect, it } from 'vitest';
import { BEIJING, apiReply, openPhone, stored, toast, useStack, screen, still, onRoute } from './harness.ts';
import { now, type DB } from '../server/src/db/index.ts';
import { loadConfig } from '../server/src/config.ts';
import { placeBooking } from '../server/src/db/repos/orders.ts';
import { completeOrder } from '../server/src/db/repos/order-manage.ts';
import { bookingRules } from '../server/src/services/booking.ts';
import { pointStart, TIME_POINTS } from '../server/src/domain/slots.ts';
import { businessClock, hhmm, monthDay } from '../server/src/domain/time.ts';
import { bookable, ops } from './order-fixture.ts';
import type { Envelope } from '../contract/src/endpoint.ts';

const ctx = useStack();


/** A saved address of the member near the first seeded Beijing technician, and that technician's booking. */
async function setUp(db: DB, memberId: number) {
  const pick = await bookable(db);
  const t = now();
  // The small offsets put the address a few hundred metres from the technician's own position. The
  // same fields are saved as a row and returned with its id, so bookings and the later address
  // check refer to one saved address.
  const addr = { name: '林女士', gender: 2, phone: '13800000051', address: '北京市东城区王府井大街1号', house_number: '3栋201', x: pick.x + 0.004, y: pick.y + 0.003 };
  const { id } = await db
    .insertInto('addresses')
    .values({ member_id: memberId, ...addr, is_default: 1, created_at: t, updated_at: t, deleted_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { pick, address: { id, ...addr } };
}

/**
 * Shared by all calls of place and raised by three before use, so the three orders of this journey
 * get hours 9, 12 and 15 and do not collide on the same technician. A sixth call would reach hour
 * 24, past the end of the day.
 */
let hour = 6;
async function place(db: DB, memberId: number, s: Awaited<ReturnType<typeof setUp>>) {
  const t = now();
  const clock = businessClock(loadConfig().timeZone);
  const date = clock.date(t, 3);
  const point = hhmm((hour += 3) * 60);
  // The start is looked up by the point's index, so the formatted hour must be spelled exactly as
  // in TIME_POINTS; indexOf gives -1 for anything else.
  const start = pointStart(date, TIME_POINTS.indexOf(point), clock);
  const text = `${monthDay(date)} ${point}`;
  // The label and the start time are passed separately and must describe the same moment, which is
  // why both derive from date and point. Times are in seconds: the order expires 30 * 60 = 1800
  // seconds after t.
  return placeBooking(
    db,
    {
      memberId,
      technicianId: s.pick.technician,
      itemId: s.pick.item,
      merchantId: s.pick.merchant,
      number: 1,
      remarks: '',
      serviceText: text,
      serviceAt: start,
      address: s.address,
      memberCouponId: null,
      nowSec: t,
      expiresAt: t + 30 * 60,
    },
    await bookingRules(db, loadConfig(), s.pick.merchant, t),
  );
}

/**
 * Each refunded payment is rounded to whole fen before summing, because products such as 19.99 *
 * 100 fall just short of 1999 in floating point. With no refunded payment the sum is 0, so callers
 * can poll until the refund lands.
 */
const refundedFen = async (db: DB, orderId: number) =>
  (await db.selectFrom('payments').select(['refund_amount', 'status']).where('order_id', '=', orderId).execute())
    .filter((p) => p.status === 'refunded')
    .reduce((sum, p) => sum + Math.round(p.refund_amount * 100), 0);
/**
 * Turns a shown price into the unit refundedFen uses: ￥19.99 becomes 1999. Missing text gives 0.
 */
const fen = (text: string | null) => Math.round(Number((text ?? '').replace('￥', '')) * 100);

describe('booking again, the refund before cancelling, the gender filter', () => {
  it('shows the refund before cancelling, rebooks a completed order in one tap with the earliest slots, filters by gender', async () => {
    const phone = await openPhone(ctx.browser, ctx.stack, { login: '13800000051', geolocation: BEIJING, store: { ysqx: 1 } });
    const { page, context } = phone;
    const db = ctx.stack.app.db;
    const s = await setUp(db, phone.memberId!);

    // A paid order cancelled from the orders tab: the confirmation names the refund, which is the refund made.
    const a = await place(db, phone.memberId!, s);
    expect(await ops(ctx.stack, 'pay', String(a.id))).toContain('→ 订单待接单(0)');
    await phone.go('/pages/tabbar/myorder');
    const tab = screen(page, 'pages/tabbar/myorder');
    const cardA = tab.locator(`[data-test="order-card"][data-order="${a.id}"]`);
    await expect.poll(() => cardA.locator('[data-test="order-status"]').textContent()).toBe('订单待接单');
    await cardA.locator('[data-test="order-action"]').click();
    const dialog = page.locator('.van-dialog:visible');
    await expect.poll(() => dialog.textContent()).toContain('你确定要取消订单吗?');
    const shownA = await dialog.locator('[data-test="refund-preview-amount"]').textContent();
    // The full amount is expected because the shop has not accepted this order yet.
    expect(fen(shownA)).toBe(Math.round(a.amount * 100));
    await still(page);
    await phone.shot('cancel-refund-preview');
    await dialog.locator('.van-dialog__confirm').click();
    await toast(page, '订单已取消');
    // Polled, since the toast alone does not prove that the payment row is already marked as
    // refunded.
    await expect.poll(() => refundedFen(db, a.id)).toBe(fen(shownA));

    // The same from the order detail, whose cancel goes out at once.
    const b = await place(db, phone.memberId!, s);
    await ops(ctx.stack, 'pay', String(b.id));
    await phone.go(`/pages/order/orderDetail?id=${b.id}`);
    const detail = screen(page, 'pages/order/orderDetail');
    // Read before the cancel is tapped, because the app leaves this screen for the orders tab
    // afterwards.
    const shownB = await detail.locator('[data-test="refund-preview-amount"]').textContent();
    expect(await detail.locator('[data-test="refund-preview-reason"]').textContent()).toContain('全额原路退回');
    await detail.locator('[data-test="refund-preview"]').scrollIntoViewIfNeeded();
    await still(page);
    await phone.shot('order-detail-refund-preview');
    await detail.locator('[data-test="detail-bar"] button', { hasText: '取消订单' }).click();
    await onRoute(page, 'pages/tabbar/myorder');
    await expect.poll(() => refundedFen(db, b.id)).toBe(fen(shownB));

    // A completed order booked again in one tap: same technician, item and address, the earliest slots first.
    const c = await place(db, phone.memberId!, s);
    await ops(ctx.stack, 'pay', String(c.id));
    await ops(ctx.stack, 'accept', String(c.id));
    // Completion is called on the server's code with the member's id, after the order has been
    // paid and accepted; the result is checked so that a refusal fails here and not later at the
    // missing rebook button.
    expect((await completeOrder(db, phone.memberId!, c.id, now())).ok).toBe(true);
    // Already on the orders tab: a fresh load lists the new order.
    await page.reload();
    // The tab locator from before the reload still works, as Playwright looks elements up anew at
    // each use.
    const cardC = tab.locator(`[data-test="order-card"][data-order="${c.id}"]`);
    await cardC.locator('[data-test="order-rebook"]').click();
    await onRoute(page, `pages/order/tijiaoOrder?rebook=${c.id}`);
    const order = screen(page, 'pages/order/tijiaoOrder');
    await expect.poll(() => order.locator('[data-test="staff"]').textContent()).toContain(s.pick.name);
    expect(await order.locator('[data-test="staff-sex"]').textContent()).toBe(s.pick.sex === 2 ? '女技师' : '男技师');
    expect(await order.locator('[data-test="address-row"]').textContent()).toContain('北京市东城区王府井大街1号 3栋201');
    const slots = await order.locator('[data-test="rebook-slot"]').allTextContents();
    // What the slot screen offers first, day by day, for this technician.
    const expected = await page.evaluate(async (tech) => {
      // Runs inside the page, so the requests carry the member's session cookies like the app's
      // own.
      const post = <T>(p: string, body: Record<string, string>) =>
        fetch(`/index/${p}`, { method: 'POST', credentials: 'include', headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest' }, body: new URLSearchParams(body) }).then(
          (r) => r.json() as Promise<Envelope<T>>,
        );
      const days = (await post<{ day: string; week: number }[]>('order/seven_day_date', {})).data;
      const points = (await post<string[]>('order/time_point_list', {})).data;
      const out: string[] = [];
      for (const d of days) {
        // Despite the endpoint's name, the numbers returned are used as the offered points: each
        // is an index into points. If the first day gave [20, 22] and the next [18, 19], the list
        // would be both of the first day's points and then point 18 of the next.
        const have = (await post<number[]>('order/get_invalid_time', { id: String(tech), day: d.day, week: String(d.week) })).data;
        for (const p of have) if (out.length < 3) out.push(`${d.day} ${points[p]}`);
        if (out.length === 3) break;
      }
      return out;
    }, s.pick.technician);
    // Order counts as well as content, so this also proves that the earliest slots come first.
    expect(slots).toEqual(expected);
    await order.locator('[data-test="rebook-slot"]').first().click();
    expect(await order.locator('[data-test="time"]').textContent()).toBe(slots[0]);
    await still(page);
    await phone.shot('rebook-order-screen');
    await order.locator('[data-test="submit"]').click();
    await toast(page, '下单成功');
    await onRoute(page, 'pages/order/pay?id=');
    // The highest id is the order just submitted. Its address_id must be the saved address, and
    // its service_text the label of the tapped slot.
    const placed = await db.selectFrom('orders').select(['technician_id', 'item_id', 'address_id', 'service_text']).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(placed).toEqual({ technician_id: s.pick.technician, item_id: s.pick.item, address_id: s.address.id, service_text: slots[0] });

    // The technician tab lists only women once chosen, and remembers it on this device.
    await phone.go('/pages/tabbar/jishi');
    const jishi = screen(page, 'pages/tabbar/jishi');
    await jishi.locator('[data-test="tech-card"]').first().waitFor();
    // Started before the tap so that the reply cannot slip by, and narrowed to requests with sex=1
    // so that an earlier unfiltered load does not count.
    const women = apiReply(page, 'technician/index', (body) => body.includes('sex=1'));
    await jishi.locator('[data-test="sex-option"]', { hasText: '只看女技师' }).click();
    const reply = (await (await women).json()) as { data: { data: { id: number; sex: number }[] } };
    // Needed beside the next check, because every is true for an empty list.
    expect(reply.data.data.length).toBeGreaterThan(0);
    expect(reply.data.data.every((t) => t.sex === 1)).toBe(true);
    await expect.poll(() => jishi.locator('[data-test="tech-card"]').count()).toBe(reply.data.data.length);
    expect(await stored(page, 'techSex')).toBe(1);
    await still(page);
    await phone.shot('technicians-women-only');
    // Nothing is tapped after the reload, so a request with sex=1 can only come from the
    // remembered choice.
    const again = apiReply(page, 'technician/index', (body) => body.includes('sex=1'));
    await page.reload();
    await again;
    await expect.poll(() => jishi.locator('[data-test="sex-option"].on').textContent()).toBe('只看女技师');
    await context.close();
  });
});
