/*
 * Walks orders through the app's screens in a browser and checks the results in the database
 * behind them. The first two cases share one stack, so each logs in with its own phone number and
 * finds its card by order id. Orders come from placeFor instead of the booking screens, and the
 * shop's side is played through ops. Within a case the steps build on each other: the status
 * asserted in one step is the precondition of the next click. The last block runs its own stack,
 * because a shop that accepts on a timer would race the manual accept in the first case.
 */
import { describe, expect, it } from 'vitest';
import { BEIJING, apiReply, currentRoute, openPhone, toast, useStack, payAtCashier, screen, still, onRoute } from './harness.ts';
import { ops, placeFor } from './order-fixture.ts';

const ctx = useStack();


describe('orders', () => {
  it('pay, the shop takes it, confirm, rate anonymously, see the review, delete', async () => {
    const phone = await openPhone(ctx.browser, ctx.stack, { login: '13800000041', geolocation: BEIJING, store: { ysqx: 1 } });
    const { page, context } = phone;
    const db = ctx.stack.app.db;
    const o = await placeFor(db, phone.memberId!);

    // The orders tab: an unpaid order offers cancelling and paying.
    await phone.go('/pages/tabbar/myorder');
    const tab = screen(page, 'pages/tabbar/myorder');
    // A locator is looked up afresh at each use, so this one card serves the whole case, through
    // every reload and return to the tab.
    const card = tab.locator(`[data-test="order-card"][data-order="${o.id}"]`);
    // The list fills in after the page opens, so the status is polled. Once it has the right text
    // the buttons can be read in one go.
    await expect.poll(() => card.locator('[data-test="order-status"]').textContent()).toBe('订单待支付');
    expect(await card.locator('button').allTextContents()).toEqual(['取消订单', '前往支付']);
    await phone.shot('orders-tab-unpaid');

    // Paid in the sandbox cashier; back in the app the orders tab shows it waiting for the shop.
    await card.locator('[data-test="order-pay"]').click();
    await onRoute(page, `pages/order/pay?id=${o.id}`);
    await payAtCashier(page, screen(page, 'pages/order/pay').locator('[data-test="confirm-pay"]'));
    await onRoute(page, 'pages/tabbar/myorder');
    await expect.poll(() => card.locator('[data-test="order-status"]').textContent()).toBe('订单待接单');

    // The shop takes it with the operator command; the tab shows it on "待确定".
    expect(await ops(ctx.stack, 'accept', String(o.id))).toContain(`订单 ${o.id}：订单待接单(0) → 订单待确认(1)`);
    // The wait is set up before the click, otherwise a quick reply could pass unnoticed and the
    // test would hang. The sign=1 filter ignores replies that belong to the other tabs.
    const waiting = apiReply(page, 'order/order_list', (b) => b.includes('sign=1'));
    await tab.locator('[data-test="order-tab"]', { hasText: '待确定' }).click();
    await waiting;
    await expect.poll(() => card.locator('button').allTextContents()).toEqual(['订单完成']);

    // The detail: the merchant's number in full once paid, the log, then completion.
    await card.locator('[data-test="order-body"]').click();
    await onRoute(page, `pages/order/orderDetail?id=${o.id}`);
    const detail = screen(page, 'pages/order/orderDetail');
    await expect.poll(() => detail.locator('[data-test="ribbon"]').textContent()).toBe('待确认');
    // toEqual on the list fixes both the count and the order: three entries, oldest first. The
    // text and the date run together because textContent joins neighbouring elements without a
    // space. The member's number 13800000041 has to come out as 138****0041.
    expect(await detail.locator('[data-test="order-log"]').allTextContents()).toEqual([
      expect.stringMatching(/^订单已提交，等待支付\d{4}年\d+月\d+日 \d\d:\d\d 138\*{4}0041$/),
      expect.stringMatching(/^支付宝支付成功 ￥[\d.]+\d{4}年.* 138\*{4}0041$/),
      // The shop's own number, masked.
      expect.stringMatching(/^商家已接单\d{4}年\d+月\d+日 \d\d:\d\d \S{3}\*{4}\S+$/),
    ]);
    expect(await detail.locator('[data-test="merchant-phone"]').textContent()).not.toContain('****');
    await still(page);
    await phone.shot('order-detail-taken');
    await detail.locator('[data-test="detail-bar"] button', { hasText: '完成订单' }).click();
    // The :visible filter picks the open dialog even if a closed one is still in the DOM.
    await page.locator('.van-dialog:visible .van-dialog__confirm').click();
    await toast(page, '订单已完成');
    await onRoute(page, 'pages/tabbar/myorder');
    // Besides the status table's buttons, a completed order can be booked again.
    await expect.poll(() => card.locator('button').allTextContents()).toEqual(['评价', '删除订单', '再次预约']);

    // Rated anonymously, 4 stars of skill.
    await card.locator('[data-test="order-action"]').click();
    await onRoute(page, `pages/order/rattingOrder?id=${o.id}`);
    const rating = screen(page, 'pages/order/rattingOrder');
    // Waiting for the technician's name makes sure the form has loaded this order before anything
    // is filled in.
    await expect.poll(() => rating.locator('[data-test="rating-technician"]').textContent()).toBe(o.name);
    await rating.locator('[data-test="verdict"]', { hasText: '好评' }).click();
    await rating.locator('[data-test="rating-content"]').fill('手法专业，力度刚好');
    await rating.locator('[data-test="rating-anonymous"]').click();
    // nth counts from 0, so item 3 is the fourth star, which the review list later shows as
    // "服务技能：4星".
    await rating.locator('[data-test="stars-skill"] .van-rate__item').nth(3).click();
    await still(page);
    await phone.shot('rating');
    await rating.locator('[data-test="rating-publish"]').click();
    await toast(page, '评价成功');
    await onRoute(page, 'pages/tabbar/myorder');
    // The rating button has to be gone, so a rated order isn't offered for rating a second time.
    await expect.poll(() => card.locator('button').allTextContents()).toEqual(['删除订单', '再次预约']);

    // The review on the technician's review list and on the shop's review page.
    await phone.go(`/pages/usercenter/jishi_ratting?id=${o.technician}`);
    // Just the first row is read, so the new review has to come out on top of the list.
    const first = screen(page, 'pages/usercenter/jishi_ratting').locator('[data-test="review-row"]').first();
    await expect.poll(() => first.textContent()).toContain('手法专业，力度刚好');
    expect(await first.textContent()).toContain('匿名用户');
    expect(await first.textContent()).toContain('服务技能：4星');
    await still(page);
    await phone.shot('technician-reviews');
    await phone.go(`/pages/order/shopDetail?id=${o.merchant}`);
    const shop = screen(page, 'pages/order/shopDetail');
    await shop.locator('[data-test="shop-tab"]', { hasText: '用户评价' }).click();
    await expect.poll(() => shop.locator('[data-test="review-row"]').first().textContent()).toContain('手法专业，力度刚好');
    await still(page);
    await phone.shot('shop-reviews');

    // Deleted from the detail: gone from the member's lists, kept for the shop.
    await phone.go('/pages/tabbar/myorder');
    // The card's delete button deletes nothing yet. It leads to the detail, where the deletion is
    // started and confirmed.
    await card.locator('[data-test="order-del"]').click();
    await onRoute(page, `pages/order/orderDetail?id=${o.id}`);
    await detail.locator('[data-test="detail-bar"] button', { hasText: '删除订单' }).click();
    await expect.poll(() => page.locator('.van-dialog:visible').textContent()).toContain('确定删除订单吗？');
    await page.locator('.van-dialog:visible .van-dialog__confirm').click();
    await toast(page, '删除成功');
    await onRoute(page, 'pages/tabbar/myorder');
    // The empty state shows when nothing else is listed for this member, so this case must not
    // place a second order.
    await tab.locator('[data-test="orders-empty"]').waitFor();
    await still(page);
    await phone.shot('orders-empty');
    // Deleting hides the row and doesn't remove it. The query throws if the row is gone, the
    // status must still be that of a completed order, and member_deleted_at holds the time of
    // deletion.
    const kept = await db.selectFrom('orders').select(['status', 'member_deleted_at']).where('id', '=', o.id).executeTakeFirstOrThrow();
    expect(kept.status).toBe(3);
    expect(kept.member_deleted_at).toBeGreaterThan(0);
    await context.close();
  });

  it('a paid order not yet taken is refunded through "立即退款"', async () => {
    const phone = await openPhone(ctx.browser, ctx.stack, { login: '13800000042', geolocation: BEIJING, store: { ysqx: 1 } });
    const { page, context } = phone;
    const db = ctx.stack.app.db;
    const o = await placeFor(db, phone.memberId!);
    // Payment by command skips the cashier, which the first case already covers, and leaves the
    // order paid but not taken.
    expect(await ops(ctx.stack, 'pay', String(o.id))).toContain('→ 订单待接单(0)');

    // From the me tab's "退款管理".
    await phone.go('/pages/tabbar/mySelf');
    await screen(page, 'pages/tabbar/mySelf').locator('[data-test="entry-/packageMine/mine/tuikuan"]').click();
    await onRoute(page, 'packageMine/mine/tuikuan');
    const refund = screen(page, 'packageMine/mine/tuikuan');
    const card = refund.locator(`[data-test="order-card"][data-order="${o.id}"]`);
    await expect.poll(() => card.locator('[data-test="order-status"]').textContent()).toBe('订单待接单');
    await refund.locator('[data-test="head-right-text"]').click();
    await refund.locator('[data-test="refund-methods"]').waitFor();
    await still(page);
    await phone.shot('refund-methods');
    await refund.locator('.tk-close').click();
    await still(page);
    await phone.shot('refund-screen');

    await card.locator('[data-test="refund-now"]').click();
    await expect.poll(() => page.locator('.van-dialog:visible').textContent()).toContain('你确定要取消订单吗?');
    // Set up before the confirm click, so the list reload that follows the cancellation can't slip
    // by. The empty text is checked after that reply, not against the old list.
    const refetched = apiReply(page, 'order/order_list', (b) => b.includes('sign=0'));
    await page.locator('.van-dialog:visible .van-dialog__confirm').click();
    await toast(page, '订单已取消，款项将原路退回');
    await refetched;
    await refund.locator('[data-test="refund-empty"]', { hasText: '暂无可退款订单' }).waitFor();
    // The cancelled order moves from one tab to the other, so the same card locator finds it again
    // here.
    await refund.locator('[data-test="refund-tab"]', { hasText: '已退款' }).click();
    await expect.poll(() => card.locator('[data-test="order-status"]').textContent()).toBe('订单用户取消');

    // The money went back where it came from, and the order says so.
    const payment = await db.selectFrom('payments').select(['status', 'out_trade_no', 'amount']).where('order_id', '=', o.id).executeTakeFirstOrThrow();
    expect(payment.status).toBe('refunded');
    expect((await db.selectFrom('sandbox_trades').select('status').where('out_trade_no', '=', payment.out_trade_no).executeTakeFirstOrThrow()).status).toBe('refunded');
    await card.locator('[data-test="order-body"]').click();
    const detail = screen(page, 'pages/order/orderDetail');
    await expect.poll(() => detail.locator('[data-test="ribbon"]').textContent()).toBe('已退款');
    // The refund has to be the latest log entry. toFixed(2) matches the printed amount, so a
    // payment of 198 is looked for as ￥198.00.
    expect(await detail.locator('[data-test="order-log"]').last().textContent()).toContain(`退款￥${payment.amount.toFixed(2)}已原路退回支付宝`);
    await detail.locator('[data-test="refund-note"]').click();
    await detail.locator('[data-test="refund-popup"]').waitFor();
    await still(page);
    await phone.shot('refund-note');
    // The note is a popup over the detail and not a page of its own, so the route must not have
    // changed.
    expect(currentRoute(page)).toBe(`/pages/order/orderDetail?id=${o.id}`);
    await context.close();
  });
});

describe('a shop that takes orders by itself', () => {
  // The override belongs to this stack; ctx above is started without it.
  const auto = useStack({ config: { autoAcceptSeconds: 1 } });

  it('takes a paid order after the set seconds', async () => {
    const phone = await openPhone(auto.browser, auto.stack, { login: '13800000043', geolocation: BEIJING, store: { ysqx: 1 } });
    const { page, context } = phone;
    const o = await placeFor(auto.stack.app.db, phone.memberId!);
    await ops(auto.stack, 'pay', String(o.id));
    await phone.go('/pages/tabbar/myorder');
    const tab = screen(page, 'pages/tabbar/myorder');
    const card = tab.locator(`[data-test="order-card"][data-order="${o.id}"]`);
    // Asked again, tab by tab, until the shop has taken it.
    await expect
      .poll(async () => {
        // Each round clicks the tab again to load the list anew, then reads the status. The text
        // may still come from the load before the click, in which case a later round sees the
        // change.
        await tab.locator('[data-test="order-tab"]', { hasText: '全部' }).click();
        return card.locator('[data-test="order-status"]').textContent();
      })
      .toBe('订单待确认');
    await context.close();
  });
});
