import { describe, expect, it } from 'vitest';
import { BEIJING, openPhone, toast, useStack, screen, still, onRoute, payAtCashier } from './harness.ts';
import { ops, placeFor } from './order-fixture.ts';

// Positions come from the operator's process; the server reads them quickly for the journey.
const ctx = useStack({ config: { visitPollMs: 100 } });


describe('visit', () => {
  it('pay, the shop takes it, the visit is simulated and followed live through a cut stream, chat both ways, call masked, finish', async () => {
    const phone = await openPhone(ctx.browser, ctx.stack, { login: '13800000051', geolocation: BEIJING, store: { ysqx: 1 } });
    const { page, context } = phone;
    const o = await placeFor(ctx.stack.app.db, phone.memberId!, { away: [0.03, 0.02], remarks: '', phone: '13800000051' });
    const id = String(o.id);

    // Paid in the sandbox cashier, taken by the shop from the command line.
    await phone.go(`/pages/order/pay?id=${id}`);
    await payAtCashier(page, screen(page, 'pages/order/pay').locator('[data-test="confirm-pay"]'));
    await onRoute(page, 'pages/tabbar/myorder');
    expect(await ops(ctx.stack, 'accept', id)).toContain('→ 订单待确认(1)');

    await phone.go(`/pages/order/orderDetail?id=${id}`);
    const detail = screen(page, 'pages/order/orderDetail');
    const reached = () => detail.locator('[data-test="visit-stage"].on .ov-stage-name').allTextContents();
    await expect.poll(reached).toEqual(['已接单']);

    // The technician sets off and drives; the estimate falls as they come nearer.
    const drive = ops(ctx.stack, 'simulate', id, '--steps', '12', '--interval', '700');
    const eta = detail.locator('[data-test="visit-eta-min"]');
    await eta.waitFor();
    const first = Number(await eta.textContent());
    expect(first).toBeGreaterThan(3);
    await expect.poll(async () => Number(await eta.textContent())).toBeLessThan(first);
    expect(await reached()).toEqual(['已接单', '已出发']);
    await detail.locator('[data-test="visit-map"] .leaflet-marker-icon').nth(1).waitFor();
    await still(page);
    await phone.shot('visit-on-the-way');

    // The stream is cut mid-visit and kept from reconnecting while the technician arrives and starts.
    await page.route('**/order/visit_events**', (r) => r.abort());
    ctx.stack.app.server.closeAllConnections();
    await detail.locator('[data-test="visit-offline"]').waitFor();
    expect(await drive).toContain('服务中');
    await page.unroute('**/order/visit_events**');
    // Caught up without a reload: every stage once, in order.
    await expect.poll(reached, { timeout: 60_000 }).toEqual(['已接单', '已出发', '已到达', '服务中']);
    expect(await detail.locator('[data-test="visit-stage"]').count()).toBe(5);
    await detail.locator('[data-test="visit-offline"]').waitFor({ state: 'hidden' });
    expect(await detail.locator('[data-test="visit-map"]').count()).toBe(0);

    // Chat: the customer writes, the operator reads it and answers.
    await detail.locator('[data-test="visit-chat"]').click();
    const chat = page.locator('[data-test="chat"]');
    await chat.locator('[data-test="chat-input"]').fill('到了请敲门，别按门铃');
    await chat.locator('[data-test="chat-send"]').click();
    await chat.locator('[data-test="chat-line"][data-from="member"]', { hasText: '到了请敲门' }).waitFor();
    expect(await ops(ctx.stack, 'chat', id)).toContain('客户：到了请敲门，别按门铃');
    expect(await ops(ctx.stack, 'say', id, '好的，已经在您门口')).toContain('技师：好的，已经在您门口');
    await chat.locator('[data-test="chat-line"][data-from="technician"]', { hasText: '已经在您门口' }).waitFor();
    await still(page);
    await phone.shot('visit-chat');
    await page.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } });
    await chat.waitFor({ state: 'hidden' });

    // A message while the chat is closed: counted on the detail and on the order card.
    await ops(ctx.stack, 'say', id, '服务结束前请确认力度');
    await expect.poll(() => detail.locator('[data-test="visit-unread"]').textContent()).toBe('1');
    await phone.go('/pages/tabbar/myorder');
    const card = screen(page, 'pages/tabbar/myorder').locator(`[data-test="order-card"][data-order="${id}"]`);
    await expect.poll(() => card.locator('[data-test="order-unread"]').textContent()).toBe('1条新消息');
    await still(page);
    await phone.shot('visit-order-card-unread');

    // Back on the detail: the call goes to a virtual number, never the technician's own.
    await card.locator('[data-test="order-body"]').click();
    await onRoute(page, `pages/order/orderDetail?id=${id}`);
    const again = screen(page, 'pages/order/orderDetail');
    await again.locator('[data-test="visit-call"]').click();
    const virtual = page.locator('[data-test="visit-virtual"]');
    await expect.poll(() => virtual.textContent()).toMatch(/170\d{8}/);
    await still(page);
    await phone.shot('visit-masked-call');
    expect(await ctx.stack.app.db.selectFrom('masked_calls').select('order_id').execute()).toEqual([{ order_id: o.id }]);
    await page.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } });
    await virtual.waitFor({ state: 'hidden' });

    // The technician finishes; the customer confirms as before.
    await ops(ctx.stack, 'finish', id);
    await expect.poll(() => again.locator('[data-test="visit-stage"].on .ov-stage-name').allTextContents()).toEqual(['已接单', '已出发', '已到达', '服务中', '已完成']);
    await still(page);
    await phone.shot('visit-finished');
    await again.locator('[data-test="detail-bar"] button', { hasText: '完成订单' }).click();
    await page.locator('.van-dialog:visible .van-dialog__confirm').click();
    await toast(page, '订单已完成');
    await context.close();
  });
});
