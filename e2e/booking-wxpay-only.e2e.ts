/*
 * Checks the payment screen of a stack configured to offer WeChat Pay alone, which is why it needs
 * a stack setting of its own. An unpaid order is placed directly in the database, opened by its
 * id, and paid in the cashier window without choosing a method. The request, the route afterwards
 * and the stored order must all agree on WeChat Pay.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { BEIJING, ROOT, openPhone, useStack, tapAndClose } from './harness.ts';
import { place } from '../server/src/test/booking-fixture.ts';

// The backend offers WeChat Pay alone.
const ctx = useStack({ config: { showCityChange: 0 } });

describe('payment with WeChat Pay alone', () => {
  it('lists only 微信支付, and an untouched "确认支付" pays by WeChat Pay', async () => {
    const phone = await openPhone(ctx.browser, ctx.stack, { login: '13800000041', geolocation: BEIJING });
    const { page } = phone;
    const db = ctx.stack.app.db;
    // Any 北京市 technician with an item will do; ordering by id makes the choice the same on each
    // run.
    const offer = await db
      .selectFrom('technician_items as ti')
      .innerJoin('technicians as t', 't.id', 'ti.technician_id')
      .select(['t.id as technician', 't.merchant_id as merchant', 'ti.item_id as item', 't.x', 't.y'])
      .where('t.city', '=', '北京市')
      .orderBy('t.id')
      .executeTakeFirstOrThrow();
    // 0.01 degrees of longitude is about 850 m at this latitude, so the order's address lies close
    // to the technician.
    const { id } = await place(db, { ...offer, member: phone.memberId, addr: { x: offer.x + 0.01, y: offer.y } });

    await phone.go(`/pages/order/pay?id=${id}`);
    const pay = page.locator('[data-route="pages/order/pay"]');
    await pay.locator('[data-test="price"]', { hasText: '￥' }).waitFor();
    // Comparing the whole list proves that no second method is shown, not just that 微信支付 is there.
    await expect.poll(() => pay.locator('[data-test="method"]').allTextContents()).toEqual([expect.stringMatching(/^\s*微信支付\s*推荐\s*$/)]);
    expect(await pay.locator('[data-test="method"]').getAttribute('aria-checked')).toBe('true');
    await phone.shot('booking-wxpay-only');

    const sent = page.waitForRequest((r) => r.url().endsWith('/index/order/pay_again'));
    // Both waits begin before the tap, since the request and the window may come at once.
    const opened = page.waitForEvent('popup');
    await pay.locator('[data-test="confirm-pay"]').click();
    // The method is read from the form body that was sent; 4 stands for WeChat Pay here and in
    // pay_type below.
    expect(new URLSearchParams((await sent).postData() ?? '').get('type')).toBe('4');
    const cashier = await opened;
    await cashier.setViewportSize({ width: 375, height: 812 });
    await cashier.locator('.top', { hasText: '微信支付收银台' }).waitFor();
    await cashier.screenshot({ path: path.join(ROOT, '.e2e-artifacts', 'booking-wxpay-only-cashier.png') });
    await cashier.locator('#pay').click();
    await cashier.locator('#result', { hasText: '支付成功' }).waitFor();
    await tapAndClose(cashier, '#back');
    await page.waitForFunction(() => location.hash.startsWith('#/pages/tabbar/myorder'));
    // Status 0 is a paid order waiting to be accepted.
    expect((await db.selectFrom('orders').select(['status', 'pay_type']).where('id', '=', id).executeTakeFirstOrThrow())).toEqual({ status: 0, pay_type: 4 });
  });
});
