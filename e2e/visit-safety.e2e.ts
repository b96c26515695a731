/*
 * Plays a visit with three parties: the member's phone, a contact's separate browser and the
 * operator's commands. The member shares a link and calls for help, the operator moves the visit
 * along, and the contact's page is watched for what it shows and for when it stops. One order's id
 * ties the commands and the member's screens together, while the contact has nothing but the link.
 * The order of steps matters: help is offered once the technician is under way, and the second
 * link is made after the first is revoked, to see it end with the visit.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { BEIJING, ROOT, openPhone, toast, useStack, screen, still, onRoute, payAtCashier } from './harness.ts';
import { ops, placeFor } from './order-fixture.ts';

const ctx = useStack({ config: { visitPollMs: 100 } });

/**
 * For the contact's page, which was not opened through openPhone and so has no shot of its own.
 * The folder is created if it is not there yet.
 */
const shot = async (page: Page, name: string) => {
  const dir = path.join(ROOT, '.e2e-artifacts');
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
};

describe('a safe visit', () => {
  it('shares the visit with a contact who watches it live until it is revoked or over, and calls for help, the explainers silenced or not', async () => {
    const phone = await openPhone(ctx.browser, ctx.stack, { login: '13800000061', geolocation: BEIJING, store: { ysqx: 1, location: { x: 116.3975, y: 39.9087 } } });
    const { page, context } = phone;
    const o = await placeFor(ctx.stack.app.db, phone.memberId!, { away: [0.03, 0.02], remarks: '', phone: '13800000061' });
    const id = String(o.id);
    const dialled: string[] = [];
    // The && keeps other requests out of the list. The listener belongs to this page alone, so a
    // page opened later needs its own.
    page.on('request', (r) => r.url().startsWith('tel:') && dialled.push(r.url()));

    await phone.go(`/pages/order/pay?id=${id}`);
    await payAtCashier(page, screen(page, 'pages/order/pay').locator('[data-test="confirm-pay"]'));
    await onRoute(page, 'pages/tabbar/myorder');
    expect(await ops(ctx.stack, 'accept', id)).toContain('→ 订单待确认(1)');

    await phone.go(`/pages/order/orderDetail?id=${id}`);
    const detail = screen(page, 'pages/order/orderDetail');
    const safety = detail.locator('[data-test="order-safety"]');
    await safety.locator('[data-test="share-start"]').waitFor();
    // Before the technician sets off the order offers sharing but no help button.
    expect(await safety.locator('[data-test="help"]').count()).toBe(0);

    // The link, opened by a contact in a browser of their own: no login, nothing of the member's.
    await safety.locator('[data-test="share-start"]').click();
    const link = await page.locator('[data-test="share-link"]').inputValue();
    // The link is the server's address with one token behind /share/, and the check below makes
    // sure the token does not give the order number away.
    expect(link).toMatch(new RegExp(`^${ctx.stack.url}/share/[\\w.-]+$`));
    const { order_no } = await ctx.stack.app.db.selectFrom('orders').select('order_no').where('id', '=', o.id).executeTakeFirstOrThrow();
    expect(link).not.toContain(order_no);
    await still(page);
    await phone.shot('visit-safety-share-link');
    await page.locator('.os-done').click();
    await page.locator('[data-test="share-popup"]').waitFor({ state: 'hidden' });

    // A context of its own has none of the member's cookies or storage, so whatever the page shows
    // came through the link.
    const contact = await ctx.browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, locale: 'zh-CN' });
    const shared = await contact.newPage();
    await shared.goto(link);
    const stageShown = () => shared.locator('[data-test="share-stage"]').textContent();
    await expect.poll(stageShown).toBe('已接单');
    expect(await shared.locator('[data-test="share-tech"]').textContent()).toMatch(/^.{1,2}师傅$/);
    // The shared address stops at the street; the house number and the room are left out.
    expect(await shared.locator('[data-test="share-address"]').textContent()).toBe('北京市东城区王府井大街');
    const text = (await shared.locator('body').textContent())!;
    // Searched in the whole body's text rather than in single fields, so a private detail fails
    // the test wherever on the page it turns up.
    for (const hidden of ['3栋201', '13800000061', '林女士', order_no, o.name]) expect(text).not.toContain(hidden);

    // The technician sets off and drives: the contact sees the stage, the way and the estimate move.
    const drive = ops(ctx.stack, 'simulate', id, '--steps', '10', '--interval', '700');
    await expect.poll(stageShown).toBe('已出发');
    expect(await shared.locator('[data-test="share-stage-time"]').textContent()).toMatch(/^\d\d:\d\d$/);
    const eta = shared.locator('[data-test="share-eta"]');
    await eta.waitFor();
    const first = await eta.textContent();
    await expect.poll(() => eta.textContent()).not.toBe(first);
    await shared.locator('#trail circle').waitFor();
    await shot(shared, 'visit-safety-shared-on-the-way');

    // Under way, the order screen offers help.
    const help = safety.locator('[data-test="help"]');
    await help.waitFor();
    await safety.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await still(page);
    await phone.shot('visit-safety-detail-buttons');

    // The explainers silenced by their tick: the alert is recorded, and 110 is dialled all the same.
    await page.evaluate(() => localStorage.setItem('vl:TIPSYICUNCHU', 'true'));
    await help.click();
    await expect.poll(() => page.locator('.van-dialog:visible').textContent()).toContain('将通知平台并拨打110报警电话');
    await page.locator('.van-dialog:visible .van-dialog__confirm').click();
    await detail.locator('[data-test="help-told"]').waitFor();
    const alerts = () => ctx.stack.app.db.selectFrom('alerts').select(['id', 'order_id', 'member_x', 'status']).orderBy('id').execute();
    // One digit of precision means within 0.05, so a longitude between 116.35 and 116.45 passes.
    await expect.poll(alerts).toEqual([{ id: expect.any(Number) as number, order_id: o.id, member_x: expect.closeTo(116.4, 1) as number, status: 'open' }]);
    await expect.poll(() => dialled).toEqual(['tel:110']);

    // Headless Chromium has no dialer, and its tab takes no more taps once it has handed tel: over:
    // back from the call, the customer opens the order again.
    const reopen = async (from: Page) => {
      // The new page comes from the same context, so the login and local storage carry over. It
      // listens for tel: before loading, and adds to the same list as the first page.
      const p = await context.newPage();
      p.on('request', (r) => r.url().startsWith('tel:') && dialled.push(r.url()));
      await p.goto(`${ctx.stack.url}/#/pages/order/orderDetail?id=${id}`);
      await from.close();
      return p;
    };
    // Without the tick: recorded again, and 110 is dialled.
    const next = await reopen(page);
    // The tick set earlier is still in the shared storage and has to be removed before the tap.
    await next.evaluate(() => localStorage.removeItem('vl:TIPSYICUNCHU'));
    await screen(next, 'pages/order/orderDetail').locator('[data-test="help"]').click();
    await next.locator('.van-dialog:visible .van-dialog__confirm').click();
    await expect.poll(() => dialled).toEqual(['tel:110', 'tel:110']);
    await expect.poll(async () => (await alerts()).length).toBe(2);
    const back = await reopen(next);
    const again = screen(back, 'pages/order/orderDetail').locator('[data-test="order-safety"]');
    await again.locator('[data-test="share-stop"]').waitFor();

    // Waits for the simulation to end, which leaves the visit in service; the way on the contact's
    // page is hidden from then on.
    expect(await drive).toContain('服务中');
    await expect.poll(stageShown).toBe('服务中');
    expect(await shared.locator('#way').isHidden()).toBe(true);

    // The operator sees both open, and resolves the first.
    const [a1, a2] = (await alerts()).map((a) => a.id);
    const listed = await ops(ctx.stack, 'alerts');
    expect(listed).toContain(`求助 ${a1}`);
    expect(listed).toContain(`求助 ${a2}`);
    // The phone's position as the app last knew it.
    expect(listed).toMatch(/客户位置 116\.4\d+,39\.9\d+/);
    expect(await ops(ctx.stack, 'resolve', String(a1))).toContain(`求助 ${a1}：已处理`);
    const after = await ops(ctx.stack, 'alerts');
    // The space after the number matters: without it, looking for alert 1 would also find alert
    // 12.
    expect(after).not.toContain(`求助 ${a1} `);
    expect(after).toContain(`求助 ${a2}`);

    // Revoked from the order: the open page dies.
    await again.locator('[data-test="share-stop"]').click();
    await toast(back, '已停止分享');
    await shared.locator('[data-test="share-gone"]').waitFor();
    expect(await shared.locator('body').textContent()).toContain('链接已失效');
    // Loading the link afresh shows that the server itself refuses it with 410 Gone, beyond what
    // the open page displays.
    expect((await shared.goto(link))?.status()).toBe(410);
    await shot(shared, 'visit-safety-shared-gone');

    // A new link dies with the visit's end.
    await again.locator('[data-test="share-start"]').click();
    const second = await back.locator('[data-test="share-link"]').inputValue();
    await back.locator('.os-done').click();
    await shared.goto(second);
    await expect.poll(stageShown).toBe('服务中');
    // The technician's finish does not end the sharing: the contact still sees the completed
    // stage. The link dies once the customer confirms the order below.
    await ops(ctx.stack, 'finish', id);
    await expect.poll(stageShown).toBe('已完成');
    await screen(back, 'pages/order/orderDetail').locator('[data-test="detail-bar"] button', { hasText: '完成订单' }).click();
    await back.locator('.van-dialog:visible .van-dialog__confirm').click();
    await toast(back, '订单已完成');
    await shared.locator('[data-test="share-gone"]').waitFor();
    expect((await shared.goto(second))?.status()).toBe(410);

    await contact.close();
    await context.close();
  });
});
