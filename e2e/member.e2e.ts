/*
 * Follows one logged-in member through the member centre, from the profile to log-out. The order
 * matters: the wallet goes from 0 to 30 to 18, the badge from 4 to 3, and log-out comes last
 * because it ends the session the other steps need. Steps mostly act, wait for the toast or reply,
 * then poll the screen until it shows the result. Screens such as `me` and `wallet` are locators,
 * looked up anew at each use, so they still work after the member has left and come back.
 */
import { describe, expect, it } from 'vitest';
import { BEIJING, apiReply, currentRoute, openPhone, stored, toast, useStack, payAtCashier, screen, onRoute } from './harness.ts';
import { sendMessage } from '../server/src/db/repos/inbox.ts';
import type { Envelope } from '../contract/src/endpoint.ts';

const ctx = useStack();

// A 2×2 PNG: the avatar the member picks from the album.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);


describe('member centre', () => {
  it('profile, wallet, coupons, favourites, messages and log-out', async () => {
    const phone = await openPhone(ctx.browser, ctx.stack, { login: '13800000031', geolocation: BEIJING });
    const { page } = phone;
    const db = ctx.stack.app.db;
    const memberId = phone.memberId!;

    // The me tab shows who is logged in.
    await phone.go('/pages/tabbar/mySelf');
    const me = screen(page, 'pages/tabbar/mySelf');
    // Without a nickname of their own, a member is shown by the last four digits of the phone
    // number: 13800000031 becomes 用户0031.
    await expect.poll(() => me.locator('[data-test="nickname"]').textContent()).toBe('用户0031');
    await phone.shot('me-tab');

    // Profile: nickname and avatar.
    await me.locator('[data-test="profile-row"]').click();
    await onRoute(page, 'pages/usercenter/index');
    const pf = screen(page, 'pages/usercenter/index');
    // A new member has picked no sex: the row shows none until 女, the first entry, is confirmed.
    const sexRow = pf.locator('[data-test="profile-row-1"]');
    // Waiting for the nickname first shows that the profile has loaded. Otherwise the sex row
    // could look empty merely because its data had not arrived.
    await expect.poll(() => pf.locator('[data-test="profile-row-0"]').textContent()).toContain('用户0031');
    expect(await sexRow.textContent()).toBe('性别');
    await sexRow.click();
    await page.locator('.van-picker__confirm').click();
    await toast(page, '保存成功');
    // The same toast follows every save on this screen, so it cannot tell which one went through.
    // The row itself is the proof.
    await expect.poll(() => sexRow.textContent()).toBe('性别女');
    await pf.locator('[data-test="profile-row-0"]').click();
    await page.locator('[data-test="nickname-input"]').fill('小林');
    await page.locator('[data-test="nickname-save"]').click();
    await toast(page, '保存成功');
    await expect.poll(() => pf.locator('[data-test="profile-row-0"]').textContent()).toContain('小林');
    // The wait for the file chooser is set up before the click that opens it, and awaited after.
    const chooser = page.waitForEvent('filechooser');
    await pf.locator('[data-test="profile-avatar"]').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    await toast(page, '保存成功');
    // An address under `uploads` with a hexadecimal name shows that the picture was stored by the
    // server; a preview held in the browser would have a different kind of address.
    await expect.poll(() => pf.locator('[data-test="profile-avatar"] img').getAttribute('src')).toMatch(/uploads\/[0-9a-f]+\.png$/);
    await phone.shot('profile');
    await page.goBack();
    // The me tab must pick up the new nickname on return, without being loaded afresh by the test.
    await expect.poll(() => me.locator('[data-test="nickname"]').textContent()).toBe('小林');

    // Wallet: a recharge of 30 paid at the sandbox cashier shows as balance and record.
    await me.locator('[data-test="wallet-entry"]').click();
    const wallet = screen(page, 'pages/mine/myMoney');
    await expect.poll(() => wallet.locator('[data-test="balance"]').textContent()).toBe('0.00');
    await wallet.locator('[data-test="to-recharge"]').click();
    const recharge = screen(page, 'pages/usercenter/chongzhi');
    await recharge.locator('[data-test="amount-30"]').click();
    await expect.poll(() => recharge.locator('[data-test="recharge-pay"]').textContent()).toBe('确认支付30元');
    await phone.shot('recharge');
    // The button is handed to the helper instead of being clicked here, so the whole payment, from
    // tap to return, is in one place.
    await payAtCashier(page, recharge.locator('[data-test="recharge-pay"]'), '.e2e-artifacts/recharge-cashier.png');
    await expect.poll(() => recharge.locator('[data-test="balance"]').textContent()).toBe('30.00');
    await page.goBack();
    // The wallet showed 0.00 when it was left, so 30.00 here means it asked for the balance again
    // on return.
    await expect.poll(() => wallet.locator('[data-test="balance"]').textContent()).toBe('30.00');
    await expect.poll(() => wallet.locator('[data-test="wallet-record"]').first().textContent()).toContain('+30.00');
    await wallet.locator('[data-test="to-withdraw"]').click();
    const tx = screen(page, 'pages/usercenter/tixian');
    await tx.locator('[data-test="withdraw-amount"]').fill('12');
    await tx.locator('[data-test="withdraw-account"]').fill('lin@example.cn');
    await tx.locator('[data-test="withdraw-name"]').fill('林一');
    await phone.shot('withdraw');
    await tx.locator('[data-test="withdraw-apply"]').click();
    await toast(page, '提现申请已提交');
    await onRoute(page, 'pages/mine/myMoney');
    // The amount leaves the balance as soon as the withdrawal is applied for: 30 − 12 = 18. Its
    // record then stands first, above the recharge, so the newest is on top.
    await expect.poll(() => wallet.locator('[data-test="balance"]').textContent()).toBe('18.00');
    await expect.poll(() => wallet.locator('[data-test="wallet-record"]').first().textContent()).toContain('-12.00');
    await phone.shot('wallet');

    // A coupon claimed in the centre is found under "未使用".
    await phone.go('/pages/home/ticket');
    const centre = screen(page, 'pages/home/ticket');
    const first = centre.locator('[data-test="coupon-card"]').first();
    await first.waitFor();
    // Which coupon comes first is up to the seeded data, so its name is read here and looked for
    // later among the member's own.
    const couponName = await first.locator('.cp-name').textContent();
    await first.locator('[data-test="coupon-action"]').click();
    await toast(page, '领取成功');
    await expect.poll(() => first.locator('[data-test="coupon-action"]').textContent()).toBe('去使用');
    await phone.go('/pages/mine/myTicket');
    const mine = screen(page, 'pages/mine/myTicket');
    // On an array `toContain` wants a whole equal entry, so a name that merely contains this one
    // does not pass.
    await expect.poll(() => mine.locator('.cp-name').allTextContents()).toContain(couponName);

    // A followed technician is found in favourites.
    const tech = await db.selectFrom('technicians').select(['id', 'name']).where('city', '=', '北京市').orderBy('id').executeTakeFirstOrThrow();
    await phone.go(`/pages/order/jishiDetail?id=${tech.id}`);
    const detail = screen(page, 'pages/order/jishiDetail');
    await detail.locator('[data-test="follow"]').click();
    await toast(page, '关注成功');
    await phone.go('/pages/mine/myCollect');
    await expect.poll(() => screen(page, 'pages/mine/myCollect').locator('[data-test="collect-tile"]').first().textContent()).toContain(tech.name);
    await phone.shot('favourites');

    // A message: the badge drops once it is read, and its script never runs.
    await sendMessage(db, {
      memberId,
      name: '订单通知',
      title: '您的订单已接单',
      content: '<p>技师已接单，请保持电话畅通。</p><img src="x" onerror="window.__pwned=1"><script>window.__pwned=1</script>',
    });
    await phone.go('/pages/tabbar/news');
    const badge = page.locator('[data-test="tabbar"] [data-test="tab-badge"]');
    // The new message comes on top of three unread ones, and opening it takes the badge back to 3.
    await expect.poll(() => badge.textContent()).toBe('4');
    await phone.shot('messages');
    await screen(page, 'pages/tabbar/news').locator('[data-test="message-row"]', { hasText: '您的订单已接单' }).click();
    await onRoute(page, 'pages/usercenter/newsDetail');
    const body = screen(page, 'pages/usercenter/newsDetail').locator('[data-test="message-content"]');
    await expect.poll(() => body.textContent()).toContain('技师已接单');
    // Both checks are needed. A script element inserted as HTML does not run by itself, so the
    // flag could stay unset although the markup had got through.
    expect(await body.innerHTML()).not.toMatch(/onerror|<script/);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    await phone.shot('message-detail');
    await screen(page, 'pages/usercenter/newsDetail').locator('[data-test="message-ok"]').click();
    await expect.poll(() => badge.textContent()).toBe('3');

    // Log-out: the stored keys and the server's session both end.
    await phone.go('/pages/tabbar/mySelf');
    // Log-out is awaited at the server too, since the request further down depends on the session
    // having ended there.
    const loggedOut = apiReply(page, 'login/logout');
    await me.locator('[data-test="entry-tuichu"]').click();
    await loggedOut;
    await toast(page, '退出成功，请重新登录');
    await expect.poll(() => currentRoute(page)).toBe('/pages/account/login');
    expect(await stored(page, 'id')).toBe('');
    expect(await stored(page, 'hand')).toBe(1);
    // Asked from inside the page, so the browser sends along the cookies it still holds. Emptied
    // storage alone would not prove that the server has let go of the session.
    const after = await page.evaluate(async () => {
      const r = await fetch('/index/member/get_balance', { method: 'POST', headers: { 'x-requested-with': 'XMLHttpRequest', 'content-type': 'application/x-www-form-urlencoded' }, body: '' });
      return ((await r.json()) as Envelope).code;
    });
    // 99 in place of the usual 1000 is the answer to a request that needs a login and has none.
    expect(after).toBe(99);
    await phone.context.close();
  });
});
