/*
 * Drives the catalogue screens in a browser as a Beijing customer would, and checks what they show
 * against API replies and database rows. Both tests share the stack behind `ctx` and start from
 * the same shop, the Beijing merchant with the lowest id. The first walks one logged-in phone from
 * technician to shop to certificates, so later steps depend on the page and history left by
 * earlier ones. The second tries a booking as a guest, then as a member. Reply promises are made
 * before the tap, scroll or navigation that causes the request.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { BEIJING, openPhone, type Phone, useStack, toast, apiReply, transitionsDone, onRoute } from './harness.ts';
import { one, val, run } from '../server/src/test/sql.ts';
import type { Envelope, PagedList } from '../contract/src/endpoint.ts';

const ctx = useStack();

// Beijing centre as the stored device position (GCJ-02, as the client keeps it).
const HERE = { x: 116.4074, y: 39.9042 };

async function beijingMember(phoneNo: string): Promise<Phone> {
  const phone = await openPhone(ctx.browser, ctx.stack, { login: phoneNo, geolocation: BEIJING, store: { location: HERE, ysqx: 1 } });
  // Has to follow `openPhone`, which supplies the member id. The row gets the same point as the
  // phone's store, so client and server work from one position.
  await run(ctx.stack.app.db, "UPDATE members SET x = ?, y = ?, city = '北京市' WHERE id = ?", HERE.x, HERE.y, phone.memberId);
  return phone;
}


/** Lets the swiper finish sliding before a screenshot. */
const settled = transitionsDone;

/** Scrolls a swiper page to its end, as a finger would. */
const scrollToEnd = (l: Locator) => l.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));

/** Types the drawn code (kept in the local store) in lower case and confirms it. */
async function passCode(page: Page) {
  const verify = page.locator('[data-route="pages/order/qualifications"]');
  // The code may not be in the store yet when the route opens; the non-null assertion below relies
  // on this wait.
  await page.waitForFunction(() => localStorage.getItem('vl:imgcode'));
  const code = JSON.parse((await page.evaluate(() => localStorage.getItem('vl:imgcode')))!) as string;
  await verify.locator('[data-test="code-input"]').fill(code.toLowerCase());
  await verify.locator('[data-test="code-confirm"]').click();
  await toast(page, '验证成功');
}

describe('catalogue', () => {
  it('from the technician tab to a shop: follow, claim a coupon, read reviews and see the certificates', async () => {
    const phone = await beijingMember('13800000001');
    const { page } = phone;
    const db = ctx.stack.app.db;

    // The technician tab, filtered by best rated and one merchant.
    await phone.go('/pages/tabbar/jishi');
    const cards = page.locator('[data-route="pages/tabbar/jishi"] [data-test="tech-card"]');
    await cards.first().waitFor();
    // Starts listening before the menu is touched, so a fast reply cannot slip past; it is awaited
    // after the option is picked.
    const sorted = apiReply(page, 'technician/index', (b) => b.includes('sort=4'));
    await page.locator('.van-dropdown-menu__item', { hasText: '综合排序' }).click();
    await page.locator('.van-dropdown-item__option', { hasText: '评分最高' }).click();
    await sorted;
    const shop = await one(db, "SELECT id, name FROM merchants WHERE city = '北京市' ORDER BY id LIMIT 1") as { id: number; name: string };
    // Decoded first because the brackets of `id[0]` may travel percent-encoded. Requiring `sort=4`
    // again proves the merchant filter keeps the chosen order, and refusing `page=` leaves out
    // requests for further pages.
    const filtered = apiReply(page, 'technician/index', (b) => decodeURIComponent(b).includes(`id[0]=${shop.id}`) && b.includes('sort=4') && !b.includes('page='));
    await page.locator('.van-dropdown-menu__item', { hasText: '服务商' }).click();
    await page.locator('.hm-chip', { hasText: shop.name }).click();
    await page.locator('.hm-ok').click();
    const techs = ((await (await filtered).json()) as Envelope<PagedList<{ id: number; merchant: string }>>).data.data;
    expect(techs.length).toBeGreaterThan(0);
    // The set folds repeated names into one: five rows of this shop give one name, while a single
    // row of another shop gives two and fails.
    expect(new Set(techs.map((t) => t.merchant))).toEqual(new Set([shop.name]));
    // One expected name per row of the reply, so this checks the number of cards as well as their
    // merchant. It polls because the cards are redrawn after the reply arrives.
    await expect.poll(() => cards.locator('.mt-merchant').allTextContents()).toEqual(techs.map(() => shop.name));

    // A technician: follow.
    await cards.first().click();
    // Ties the first card on screen to the first row of the reply; `techs[0]` stands for this
    // technician in the rest of the test.
    await onRoute(page, `jishiDetail?id=${techs[0].id}`);
    const detail = page.locator('[data-route="pages/order/jishiDetail"]');
    await detail.locator('[data-test="follow"]').click();
    await toast(page, '关注成功');
    await expect.poll(() => detail.locator('[data-test="follow"]').textContent()).toContain('已关注');

    // The shop.
    await detail.locator('[data-test="shop"]').click();
    await onRoute(page, `shopDetail?id=${shop.id}`);
    const sd = page.locator('[data-route="pages/order/shopDetail"]');
    await expect.poll(() => sd.locator('.head-title').textContent()).toBe(shop.name);
    await sd.locator('[data-test="shop-rec"]').first().waitFor();
    await phone.shot('shop-home');

    await sd.locator('[data-test="shop-follow"]').click();
    await toast(page, '关注成功');
    await expect.poll(() => sd.locator('[data-test="shop-follow"]').textContent()).toContain('已关注');
    // Exactly one row: a follow stored twice would give 2 and fail, though the button would look
    // the same.
    expect(await val(db, 'SELECT COUNT(*) FROM follows WHERE member_id = ? AND type = 1 AND passive = ?', phone.memberId, shop.id)).toBe(1);

    // A coupon, claimed once.
    await sd.locator('[data-test="shop-tab"]', { hasText: '优惠券' }).click();
    // The tabs' contents are told apart by `data-page` (2 items, 3 coupons, 4 reviews), which
    // keeps matches inside the page being tested.
    const coupons = sd.locator('[data-page="3"] [data-test="coupon-card"]');
    await coupons.first().waitFor();
    await settled(page);
    await phone.shot('shop-coupons');
    await coupons.first().locator('[data-test="coupon-action"]', { hasText: '立即领取' }).click();
    await toast(page, '领取成功');
    // Counts every coupon the member holds, not just this shop's, so the member must start the
    // test with none.
    expect(await val(db, 'SELECT COUNT(*) FROM member_coupons WHERE member_id = ?', phone.memberId)).toBe(1);

    // Reviews: three pages on two scrolls, then "没有更多了".
    await sd.locator('[data-test="shop-tab"]', { hasText: '用户评价' }).click();
    const reviewsPage = sd.locator('[data-page="4"]');
    const rows = reviewsPage.locator('[data-test="review-row"]');
    await expect.poll(() => rows.count()).toBe(10);
    const total = await val(db, 'SELECT COUNT(*) FROM reviews WHERE merchant_id = ?', shop.id) as number;
    // More than 20 reviews are needed for a third page to exist. As that page must also complete
    // the list, the total has to stay within 30: with 24 reviews the rows go 10, 20, 24.
    expect(total).toBeGreaterThan(20);
    await expect.poll(() => reviewsPage.locator('[data-test="review-chip"]').first().textContent()).toBe(`全部(${total})`);
    await settled(page);
    await phone.shot('shop-reviews');
    const p2 = apiReply(page, 'merchant/evaluation_list', (b) => b.includes('page=2'));
    await scrollToEnd(reviewsPage);
    await p2;
    // Waits for the new rows to be drawn before scrolling again, because `scrollToEnd` reads the
    // height at that moment and would otherwise stop at the old end.
    await expect.poll(() => rows.count()).toBe(20);
    const p3 = apiReply(page, 'merchant/evaluation_list', (b) => b.includes('page=3'));
    await scrollToEnd(reviewsPage);
    await p3;
    await expect.poll(() => rows.count()).toBe(total);
    await scrollToEnd(reviewsPage);
    await toast(page, '没有更多了');
    expect(await rows.locator('.rv-name', { hasText: '匿名用户' }).count()).toBeGreaterThan(0);
    // The masked form of a phone number: 13800000001 would read 138****0001. The anchors make an
    // unmasked number fail to match. The shop's reviews must include at least one such author, one
    // anonymous author and one review without text.
    expect(await rows.locator('.rv-name', { hasText: /^1\d\d\*\*\*\*\d{4}$/ }).count()).toBeGreaterThan(0);
    expect(await rows.locator('.rv-content', { hasText: '这个客人很懒，什么也没留下' }).count()).toBeGreaterThan(0);

    // The licence behind the drawn code.
    await sd.locator('[data-test="shop-tab"]', { hasText: '关于我们' }).click();
    await sd.locator('[data-test="shop-licence"]').click();
    await onRoute(page, `qualifications?merchant=${shop.id}`);
    await page.locator('[data-route="pages/order/qualifications"] [data-test="code-picture"]').waitFor();
    await phone.shot('qualification-code');
    await passCode(page);
    await onRoute(page, `qualificationsLook?merchant=${shop.id}`);
    const look = page.locator('[data-route="pages/order/qualificationsLook"]');
    const subject = await val(db, 'SELECT subject_name FROM merchants WHERE id = ?', shop.id) as string;
    // `first()` is the company name line, compared whole with the database value, so the label and
    // its full-width colon count too.
    await expect.poll(() => look.locator('[data-test="licence-field"]').first().textContent()).toBe(`企业名称：${subject}`);
    await look.locator('[data-test="licence-picture"]').first().waitFor();
    await phone.shot('licence');

    // And the technician's certificates, from the technician detail's badge.
    await page.goBack();
    await page.goBack();
    await page.goBack();
    // The three steps back leave the licence, the code page and the shop, in that order. An extra
    // history entry on the way would end them on another route.
    await onRoute(page, 'jishiDetail');
    await detail.locator('[data-test="badge-2"]').click();
    await onRoute(page, `qualifications?id=${techs[0].id}`);
    await passCode(page);
    await onRoute(page, `qualificationsLook?id=${techs[0].id}`);
    const certs = await one(db, 'SELECT health, qualification FROM technicians WHERE id = ?', techs[0].id) as { health: string; qualification: string };
    // `filter(Boolean)` drops a null or empty column, so a technician with a health certificate
    // but no qualification is expected to show 1 photo, and one with neither shows 0.
    await expect.poll(() => look.locator('[data-test="cert-photo"]').count()).toBe([certs.health, certs.qualification].filter(Boolean).length);
    await phone.shot('certificates');
    await phone.context.close();
  });

  it('an item from the shop: logged out it asks for a login, logged in it books the chosen technician', async () => {
    const db = ctx.stack.app.db;
    const shop = await val(db, "SELECT id FROM merchants WHERE city = '北京市' ORDER BY id LIMIT 1") as number;
    const guest = await openPhone(ctx.browser, ctx.stack, { store: { location: HERE, ysqx: 1 } });
    await guest.go(`/pages/order/shopDetail?id=${shop}`);
    const sd = guest.page.locator('[data-route="pages/order/shopDetail"]');
    await sd.locator('[data-test="shop-rec"]').first().waitFor();
    // A finger swipe to the left turns to the next page, and the tab bar follows.
    const touch = await guest.context.newCDPSession(guest.page);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 300, y: 600 }] });
    // Eight moves, from 270 down to 60 in steps of 30, carry the finger 240 px left of its start
    // at 300. Each is awaited so they arrive in order.
    for (let x = 270; x >= 60; x -= 30) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 600 }] });
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => sd.locator('[data-test="shop-tab"].on').textContent()).toBe('技师');
    await sd.locator('[data-test="shop-tab"]', { hasText: '项目' }).click();
    await sd.locator('[data-page="2"] [data-test="item-card"]').first().click();
    await onRoute(guest.page, 'projectDetail?id=');
    const pd = guest.page.locator('[data-route="pages/order/projectDetail"]');
    // A technician is picked first so that a missing choice cannot be what stops the guest; the
    // login prompt is then the answer under test.
    await pd.locator('[data-test="tech-select"]').first().click();
    await pd.locator('[data-test="book"]').click();
    await toast(guest.page, '请前往登录');
    await onRoute(guest.page, 'account/login');
    await guest.context.close();

    const phone = await beijingMember('13800000002');
    const item = await val(db, 'SELECT id FROM items WHERE merchant_id = ? ORDER BY sell_num DESC LIMIT 1', shop) as number;
    // The page asks for its technicians while it loads, so the wait has to exist before `go`.
    const offered = apiReply(phone.page, 'index/technician_of_item');
    await phone.go(`/pages/order/projectDetail?id=${item}`);
    const rowsOf = ((await (await offered).json()) as Envelope<{ id: number; mid: number }[]>).data;
    // With a single technician, `first()` and `last()` below would be the same mark and the change
    // of choice would go untested.
    expect(rowsOf.length).toBeGreaterThan(1);
    const page = phone.page;
    const detail = page.locator('[data-route="pages/order/projectDetail"]');
    const marks = detail.locator('[data-test="tech-select"]');
    await marks.first().waitFor();
    await phone.shot('item-detail');
    await detail.locator('[data-test="book"]').click();
    // Nothing is chosen yet, so booking must be refused here; this step has to come before the
    // marks are tapped.
    await toast(page, '请先选择一名技师才可下单');
    await marks.first().click();
    // Choosing a second technician must replace the first: the address checked below has to name
    // the last one.
    await marks.last().click();
    await phone.shot('item-detail-chosen');
    await detail.locator('[data-test="book"]').click();
    await onRoute(page, 'tijiaoOrder?');
    const last = rowsOf[rowsOf.length - 1];
    // The marks follow the order of the reply, so the last mark is the last row. Its `mid` becomes
    // the merchant in the address, and the hash is decoded before comparing because its query may
    // be escaped.
    expect(decodeURIComponent(new URL(page.url()).hash)).toContain(`/pages/order/tijiaoOrder?item=${item}&technician=${last.id}&merchant=${last.mid}`);

    // The fee notes, as the fare is charged.
    await phone.go('/pages/order/cost');
    // Compares the whole list, so a missing, extra or reordered line fails as well as a changed
    // figure.
    await expect
      .poll(() => page.locator('[data-route="pages/order/cost"] .cs-line').allTextContents())
      .toEqual(['1、全天24/小时。', '2、单程4公里/双程8公里免路费。', '3、超过12公里，按照4元/每公里收取。']);
    await phone.context.close();
  });
});
