import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { BEIJING, openPhone, toast, useStack, payAtCashier, screen, still, onRoute } from './harness.ts';
import { ops, placeFor } from './order-fixture.ts';

// The shop's moves come from the operator's process; the server reads them quickly for the journey.
const ctx = useStack({ config: { visitPollMs: 100 } });

/** Resolves once the app's stream at this path is open: what the shop does from then on reaches the screen. */
const streamOpen = (page: Page, path: string) => page.waitForResponse((r) => r.url().includes(`/index/${path}`) && r.status() === 200);

describe('orders followed live', () => {
  it('paid and waiting for the shop: the tab and the detail change when the shop takes it; a cancel sent too late says why', async () => {
    const phone = await openPhone(ctx.browser, ctx.stack, { login: '13800000061', geolocation: BEIJING, store: { ysqx: 1 } });
    const { page, context } = phone;
    const db = ctx.stack.app.db;

    // Paid in the sandbox cashier; the orders tab shows it waiting and follows the member's orders.
    const first = await placeFor(db, phone.memberId!, { phone: '13800000061' });
    await phone.go(`/pages/order/pay?id=${first.id}`);
    const following = streamOpen(page, 'order/member_events');
    await payAtCashier(page, screen(page, 'pages/order/pay').locator('[data-test="confirm-pay"]'));
    await onRoute(page, 'pages/tabbar/myorder');
    const card = screen(page, 'pages/tabbar/myorder').locator(`[data-test="order-card"][data-order="${first.id}"]`);
    await expect.poll(() => card.locator('[data-test="order-status"]').textContent()).toBe('订单待接单');
    expect(await card.locator('button').allTextContents()).toEqual(['取消订单']);
    await following;
    expect(await ops(ctx.stack, 'accept', String(first.id))).toContain('→ 订单待确认(1)');
    await expect.poll(() => card.locator('[data-test="order-status"]').textContent()).toBe('订单待确认');
    expect(await card.locator('button').allTextContents()).toEqual(['订单完成']);

    // The detail of another paid order, open while the shop takes it.
    const second = await placeFor(db, phone.memberId!, { phone: '13800000061' });
    await ops(ctx.stack, 'pay', String(second.id));
    const streaming = streamOpen(page, 'order/visit_events');
    await phone.go(`/pages/order/orderDetail?id=${second.id}`);
    const detail = screen(page, 'pages/order/orderDetail');
    const bar = () => detail.locator('[data-test="detail-bar"] button').allTextContents();
    await expect.poll(() => detail.locator('[data-test="ribbon"]').textContent()).toBe('待接单');
    expect(await bar()).toEqual(['投诉', '取消订单']);
    await streaming;
    await ops(ctx.stack, 'accept', String(second.id));
    await expect.poll(() => detail.locator('[data-test="ribbon"]').textContent()).toBe('待确认');
    expect(await bar()).toEqual(['投诉', '完成订单']);
    await expect.poll(() => detail.locator('[data-test="visit-stage"].on .ov-stage-name').allTextContents()).toEqual(['已接单']);
    await expect.poll(() => detail.locator('[data-test="order-log"]').last().textContent()).toMatch(/^商家已接单/);
    await still(page);
    await phone.shot('order-detail-taken-live');

    // A detail that cannot hear the shop: the cancel it still offers is refused with the reason, and the screen catches up.
    const third = await placeFor(db, phone.memberId!, { phone: '13800000061' });
    await ops(ctx.stack, 'pay', String(third.id));
    await page.route('**/order/visit_events**', (r) => r.abort());
    await phone.go('/pages/tabbar/myorder');
    await onRoute(page, 'pages/tabbar/myorder');
    await phone.go(`/pages/order/orderDetail?id=${third.id}`);
    const late = screen(page, 'pages/order/orderDetail');
    await expect.poll(() => late.locator('[data-test="ribbon"]').textContent()).toBe('待接单');
    await ops(ctx.stack, 'accept', String(third.id));
    await late.locator('[data-test="detail-bar"] button', { hasText: '取消订单' }).click();
    await toast(page, '商家已接单，不能取消订单，请联系商家退款');
    await expect.poll(() => late.locator('[data-test="ribbon"]').textContent()).toBe('待确认');
    expect(await late.locator('[data-test="detail-bar"] button').allTextContents()).toEqual(['投诉', '完成订单']);
    expect(await db.selectFrom('orders').select('status').where('id', '=', third.id).executeTakeFirstOrThrow()).toEqual({ status: 1 });
    await page.unroute('**/order/visit_events**');
    await context.close();
  });
});
