/*
 * Follows one order through a phone-sized browser: the payment countdown, the cashier, the order
 * card, the order detail and the calendar file downloaded from it. The order is put into the
 * database by the fixture, and its id leads from screen to screen. The steps build on each other:
 * the card is looked for once the payment is through, and the file's start and end are worked out
 * from the time read off the detail screen.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { BEIJING, onRoute, openPhone, payAtCashier, screen, still, useStack } from './harness.ts';
import { placeFor } from './order-fixture.ts';

const ctx = useStack();
/**
 * Expected on the card, on the detail and in the file's LOCATION line, so it has to agree with the
 * address the fixture gives the order.
 */
const ADDRESS = '北京市东城区王府井大街1号 3栋201';

describe('the order: how long to pay, where, and in the calendar', () => {
  it('counts down the time to pay, shows the service address on the card and the detail, and downloads the visit as a calendar file', async () => {
    const phone = await openPhone(ctx.browser, ctx.stack, { login: '13800000095', geolocation: BEIJING });
    const { page, context } = phone;
    const o = await placeFor(ctx.stack.app.db, phone.memberId!, { phone: '13800000095' });

    await phone.go(`/pages/order/pay?id=${o.id}`);
    const pay = screen(page, 'pages/order/pay');
    const deadline = pay.locator('[data-test="pay-deadline"]');
    // Accepts 30:00 down to 29:00, so the screen must be read within the first minute of a
    // thirty-minute window; 28:59 fails.
    await expect.poll(() => deadline.textContent()).toMatch(/^请在(29:[0-5]\d|30:00)内完成支付$/);
    const first = (await deadline.textContent())!;
    // It counts down as the screen stays.
    await expect.poll(() => deadline.textContent()).not.toBe(first);
    await still(page);
    await phone.shot('pay-deadline');

    await payAtCashier(page, pay.locator('[data-test="confirm-pay"]'));
    await onRoute(page, 'pages/tabbar/myorder');
    const card = screen(page, 'pages/tabbar/myorder').locator(`[data-test="order-card"][data-order="${o.id}"]`);
    await expect.poll(() => card.locator('[data-test="service-address"]').textContent()).toBe(`服务地址${ADDRESS}`);
    await still(page);
    await phone.shot('order-card-address');

    await phone.go(`/pages/order/orderDetail?id=${o.id}`);
    const detail = screen(page, 'pages/order/orderDetail');
    await expect.poll(() => detail.locator('[data-test="service-address"]').textContent()).toBe(`服务地址${ADDRESS}`);
    const time = (await detail.locator('.od-row', { hasText: '预约时间' }).locator('span').last().textContent())!;
    await detail.locator('[data-test="calendar-download"]').scrollIntoViewIfNeeded();
    await still(page);
    await phone.shot('order-detail-address-calendar');

    // Waiting starts before the click, since a download event that fires with nobody listening is
    // lost.
    const downloading = page.waitForEvent('download');
    await detail.locator('[data-test="calendar-download"]').click();
    const download = await downloading;
    const order = await ctx.stack.app.db.selectFrom('orders').select(['order_no', 'item_time']).where('id', '=', o.id).executeTakeFirstOrThrow();
    expect(download.suggestedFilename()).toBe(`visit-${order.order_no}.ics`);
    const ics = fs.readFileSync((await download.path()), 'utf8');
    // Cut at CRLF, no piece may still hold a bare line feed.
    expect(ics.split('\r\n').every((l) => !l.includes('\n'))).toBe(true);
    // A long line is folded as CRLF plus a space; joining those first lets LOCATION match as a
    // whole.
    const lines = ics.replace(/\r\n /g, '').split('\r\n');
    // The screen's 预约时间 "2027-01-01 11:00" is China time, as the file says.
    const [, y, m, d, hh, mm] = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(time)!;
    expect(lines).toContain(`DTSTART;TZID=Asia/Shanghai:${y}${m}${d}T${hh}${mm}00`);
    // UTC serves as plain arithmetic here, so the machine's time zone stays out of it: 11:00 plus
    // 90 minutes carries to 12:30, and the stamp becomes 20270101T123000.
    const end = new Date(Date.UTC(+y, +m - 1, +d, +hh, +mm + order.item_time));
    const stamp = end.toISOString().replace(/[-:]/g, '').slice(0, 15);
    expect(lines).toContain(`DTEND;TZID=Asia/Shanghai:${stamp}`);
    expect(lines).toContain(`LOCATION:${ADDRESS}`);
    expect(lines).toEqual(expect.arrayContaining(['BEGIN:VALARM', 'TRIGGER:-PT1H', 'BEGIN:VTIMEZONE', 'TZID:Asia/Shanghai']));
    await context.close();
  });
});
