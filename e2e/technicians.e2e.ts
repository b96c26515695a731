/*
 * Drives the technician tab, detail screen, merchant's technician picker and themed listings in a
 * real browser, and checks what they show against the database of the same running stack. Expected
 * names, ids and counts mostly come from SQL at run time, so the tests follow the seeded data
 * instead of repeating it. Waits for a reply or request are created before the click that causes
 * it and awaited afterwards, so a fast answer isn't missed. Each test opens its own phone and
 * closes its context as the last step, but the tests share the one stack that `ctx` holds, so rows
 * they write can be seen by others.
 */
import { describe, expect, it } from 'vitest';
import { BEIJING, openPhone, type Phone, useStack, toast, apiReply, currentRoute, stored, nothingFor } from './harness.ts';
import { one, val, col, run, marks } from '../server/src/test/sql.ts';
import type { Envelope, PagedList } from '../contract/src/endpoint.ts';

const ctx = useStack();

// Beijing centre as the stored device position (GCJ-02, as the client keeps it).
const HERE = { x: 116.4074, y: 39.9042 };

/** A member whose last position report put them in Beijing. */
async function beijingMember(): Promise<Phone> {
  // Beijing is set in the browser's geolocation and in the client's own store, so the app starts
  // with a city and position already chosen.
  const phone = await openPhone(ctx.browser, ctx.stack, { login: '13800000001', geolocation: BEIJING, store: { location: HERE, city: '北京市' } });
  // The member's row gets the same coordinates as the client's store, so both sides agree on where
  // the member is. It has to follow `openPhone`, which supplies the member id.
  await run(ctx.stack.app.db, "UPDATE members SET x = ?, y = ?, city = '北京市' WHERE id = ?", HERE.x, HERE.y, phone.memberId);
  return phone;
}


describe('technicians', () => {
  // One walk in which each step feeds the next: the sort stays on while the shop filter is added,
  // the first filtered card becomes `techId`, and that technician is followed, unfollowed and
  // booked.
  it('filters the tab, opens a technician, follows and books', async () => {
    const phone = await beijingMember();
    const { page } = phone;
    const db = ctx.stack.app.db;
    await phone.go('/pages/tabbar/jishi');
    const cards = page.locator('[data-route="pages/tabbar/jishi"] [data-test="tech-card"]');
    await cards.first().waitFor();
    await phone.shot('technicians-tab');

    // Matching on `sort=4` keeps the tab's earlier, differently sorted list request from being
    // taken for this one.
    const sorted = apiReply(page, 'technician/index', (b) => b.includes('sort=4'));
    await page.locator('.van-dropdown-menu__item', { hasText: '综合排序' }).click();
    await page.locator('.van-dropdown-item__option', { hasText: '评分最高' }).click();
    const first = (await (await sorted).json()) as Envelope<PagedList<unknown>>;
    expect(first.code).toBe(1000);
    expect(first.data.current_page).toBe(1);

    // The id identifies the filter in the request, while the name finds the chip to tap and is
    // what the cards show.
    const shop = await one(db, "SELECT id, name FROM merchants WHERE city = '北京市' ORDER BY id LIMIT 1") as { id: number; name: string };
    // A first-page request carries no `page=`, so excluding it keeps a later page, loaded by
    // scrolling, from being compared with the first ten rows.
    const filtered = apiReply(page, 'technician/index', (b) => b.includes(`id[0]=${shop.id}`) && !b.includes('page='));
    await page.locator('.van-dropdown-menu__item', { hasText: '服务商' }).click();
    await page.locator('.hm-chip', { hasText: shop.name }).click();
    await phone.shot('technicians-filter');
    await page.locator('.hm-ok').click();
    const reply = (await (await filtered).json()) as Envelope<PagedList<{ id: number; name: string }>>;
    // Score leads the ordering because the 评分最高 choice made above is still in force. Stars and
    // then id settle ties, so the expected order is exact, and the limit matches one page of ten.
    const want = await col<string>(db, "SELECT name FROM technicians WHERE merchant_id = ? AND status = 1 AND city = '北京市' ORDER BY score DESC, star DESC, id LIMIT 10", shop.id);
    expect(reply.data.data.map((t) => t.name)).toEqual(want);
    // Repeats the shop's name once per expected technician, so the check covers the number of
    // cards as well as their shop: three technicians need exactly three equal names. It polls
    // because the cards are drawn some time after the reply.
    await expect.poll(() => cards.locator('.mt-merchant').allTextContents()).toEqual(want.map(() => shop.name));
    await page.locator('.hm-ok').waitFor({ state: 'hidden' });
    await phone.shot('technicians-filtered');

    const techId = reply.data.data[0].id;
    // Read before following, so later checks are relative to it: a technician with 57 fans must
    // show 57人, then 58人 after the follow and 57人 again after the second tap.
    const fansBefore = await val(db, 'SELECT follow_num FROM technicians WHERE id = ?', techId) as number;
    await cards.first().click();
    // The id is passed as an argument because the function runs inside the page, where the test's
    // variables don't exist.
    await page.waitForFunction((id) => location.hash.includes(`jishiDetail?id=${id}`), techId);
    const detail = page.locator('[data-route="pages/order/jishiDetail"]');
    await detail.locator('[data-test="fans"]').waitFor();
    await expect.poll(() => detail.locator('[data-test="fans"]').textContent()).toBe(`${fansBefore}人`);
    await detail.locator('[data-test="service-item"]').first().waitFor();
    await phone.shot('technician-detail');

    await detail.locator('[data-test="follow"]').click();
    await toast(page, '关注成功');
    await expect.poll(() => detail.locator('[data-test="fans"]').textContent()).toBe(`${fansBefore + 1}人`);
    await expect.poll(() => detail.locator('[data-test="follow"]').textContent()).toContain('已关注');
    // The count on screen could change without anything being saved, so the row itself is checked:
    // `member_id` holds the follower and `passive` the technician followed.
    expect(await val(db, 'SELECT COUNT(*) FROM follows WHERE member_id = ? AND type = 0 AND passive = ?', phone.memberId, techId)).toBe(1);
    await phone.shot('technician-followed');

    // The same button toggles, so this second tap undoes the follow and must bring the count back
    // to where it started.
    await detail.locator('[data-test="follow"]').click();
    await toast(page, '取消关注成功');
    await expect.poll(() => detail.locator('[data-test="fans"]').textContent()).toBe(`${fansBefore}人`);

    await detail.locator('.jd-tab', { hasText: '下单须知' }).click();
    // `nth` counts from zero, so this waits for the twelfth paragraph and fails if the notice has
    // fewer.
    await detail.locator('.jd-notice p').nth(11).waitFor();
    await phone.shot('technician-notice');
    await detail.locator('.jd-tab', { hasText: '服务项目' }).click();

    const itemId = await col<number>(db, 'SELECT item_id FROM technician_items WHERE technician_id = ? ORDER BY item_id', techId);
    const booked = detail.locator('[data-test="service-item"]').first();
    const bookedName = await booked.locator('.jd-item-name').textContent();
    // A name alone may belong to several items, so the lookup is narrowed to this shop and to the
    // items this technician offers.
    const bookedId = await val<number>(db, `SELECT id FROM items WHERE name = ? AND merchant_id = ? AND id IN (${marks(itemId)})`, bookedName, shop.id, ...itemId);
    await booked.locator('.jd-book').click();
    await page.waitForFunction(() => location.hash.includes('tijiaoOrder'));
    // Compares the whole route, including the order of its parameters, so the booking screen must
    // receive the item, technician and shop together.
    expect(currentRoute(page)).toBe(`/pages/order/tijiaoOrder?item=${bookedId}&technician=${techId}&merchant=${shop.id}`);
    await phone.context.close();
  });

  it('rebuilds the tab once, from page 1 with its filter, after a city change on the home tab', async () => {
    const phone = await beijingMember();
    const { page } = phone;
    const db = ctx.stack.app.db;
    const asked: string[] = [];
    // Keeps the decoded body of every list request from before the first screen opens, so the
    // later checks can count requests as well as read them. A request without a body is kept as an
    // empty string.
    page.on('request', (r) => {
      if (r.url().endsWith('/index/technician/index')) asked.push(decodeURIComponent(r.postData() ?? ''));
    });
    const tab = (label: string) => page.locator('[data-test="tabbar"] >> text=' + label).click();
    const jishi = page.locator('[data-route="pages/tabbar/jishi"]');
    const merchantsShown = () => jishi.locator('[data-test="tech-card"] .mt-merchant').allTextContents();
    // Turns the shop names on screen into their distinct cities; a single city in the result means
    // no card from elsewhere is mixed in.
    const cityOfMerchants = (names: string[]) => col(db, `SELECT DISTINCT city FROM merchants WHERE name IN (${marks(names)})`, ...names);

    await phone.go('/pages/tabbar/home');
    await tab('技师');
    await jishi.locator('[data-test="tech-card"]').first().waitFor();
    // Picks a sort that can be recognised later: the rebuild after the city change must still send
    // `sort=2`.
    const sorted = apiReply(page, 'technician/index', (b) => b.includes('sort=2'));
    await jishi.locator('.van-dropdown-menu__item', { hasText: '综合排序' }).click();
    await jishi.locator('.van-dropdown-item__option', { hasText: '订单最多' }).click();
    await sorted;
    expect(await cityOfMerchants(await merchantsShown())).toEqual(['北京市']);
    // Let the tab settle: a return reloads it only a second after it first loaded (its first list request).
    await page.waitForFunction(() => {
      // `startTime` and `performance.now()` run on the same page clock, so a first request started
      // at 800 ms lets the test go on just after 1800 ms.
      const first = performance.getEntriesByType('resource').find((r) => r.name.endsWith('/index/technician/index'));
      return first !== undefined && performance.now() - first.startTime > 1000;
    });

    await tab('首页');
    const home = page.locator('[data-route="pages/tabbar/home"]');
    await home.locator('.head-city').click();
    await page.waitForFunction(() => location.hash.includes('pages/home/loca'));
    // A slow network: the choice reaches the backend only after the tab is shown again.
    let release!: () => void;
    // The promise callback runs at once, so `release` is set before anything can call it, which is
    // what the `!` on its declaration relies on.
    const held = new Promise<void>((r) => (release = r));
    // Must be in place before the city is tapped. The browser still reports the request as sent
    // while it is held here, so `sent` can resolve before `release` is called.
    await page.route('**/index/positioning', async (r) => {
      await held;
      await r.continue();
    });
    const sent = page.waitForRequest((r) => r.url().endsWith('/index/positioning'));
    await page.locator('[data-route="pages/home/loca"] [data-test="hot-city"]', { hasText: '上海市' }).click();
    await expect.poll(() => home.locator('.head-city-text').textContent()).toBe('上海市');
    await sent;

    // Marks where the requests after the city change begin; `slice(before)` then leaves out those
    // from the first load and the sort.
    const before = asked.length;
    const rebuilt = apiReply(page, 'technician/index');
    await tab('技师');
    // The position request is let go only after the tab is back and `hand` has cleared. A list
    // request sent too early would be recorded too, and would break the count of one below.
    await expect.poll(() => stored(page, 'hand')).toBe('');
    release();
    expect(((await (await rebuilt).json()) as Envelope<PagedList<unknown>>).data.current_page).toBe(1);
    expect(asked.slice(before)).toHaveLength(1);
    expect(asked.at(-1)).toContain('sort=2');
    expect(asked.at(-1)).not.toContain('page=');
    await expect.poll(async () => cityOfMerchants(await merchantsShown())).toEqual(['上海市']);
    expect(await stored(page, 'hand')).toBe('');
    await phone.shot('technicians-shanghai');

    // Shown again without another city change: nothing is asked.
    await tab('首页');
    await tab('技师');
    // The rebuild itself accounts for one request past `before`, so only a second one counts as
    // asking again: with `before` at 3, a total of 4 is right and 5 fails.
    await nothingFor(500, 'the tab asked again', () => asked.length > before + 1);
    expect(asked.slice(before)).toHaveLength(1);
    await phone.context.close();
  });

  it('logged out, following and booking go to the login screen; the shop opens', async () => {
    const phone = await openPhone(ctx.browser, ctx.stack, { geolocation: BEIJING });
    const { page } = phone;
    const tech = await one(ctx.stack.app.db, "SELECT id, merchant_id FROM technicians WHERE city = '北京市' ORDER BY id LIMIT 1") as { id: number; merchant_id: number };
    const detail = page.locator('[data-route="pages/order/jishiDetail"]');
    for (const target of ['[data-test="follow"]', '.jd-book']) {
      // Opened afresh on each pass, because the tap in the previous pass left the phone on the
      // login screen.
      await phone.go(`/pages/order/jishiDetail?id=${tech.id}`);
      await detail.locator(target).first().click();
      await toast(page, '请前往登录');
      await page.waitForFunction(() => location.hash.startsWith('#/pages/account/login'));
    }
    // A guest has no member id to filter by, so this counts the whole table; a follow left there
    // by anyone else would fail it too.
    expect(await val(ctx.stack.app.db, 'SELECT COUNT(*) FROM follows')).toBe(0);

    await phone.go(`/pages/order/jishiDetail?id=${tech.id}`);
    await detail.locator('[data-test="shop"]').click();
    await page.waitForFunction((mid) => location.hash.includes(`shopDetail?id=${mid}`), tech.merchant_id);
    await phone.context.close();
  });

  it("browses the merchant's technicians from the portrait, follows one and picks one", async () => {
    const phone = await beijingMember();
    const { page } = phone;
    const db = ctx.stack.app.db;
    const tech = await one(db, "SELECT id, merchant_id FROM technicians WHERE city = '北京市' ORDER BY id LIMIT 1") as { id: number; merchant_id: number };
    await phone.go(`/pages/order/jishiDetail?id=${tech.id}`);
    await page.locator('[data-route="pages/order/jishiDetail"] [data-test="portrait"]').click();
    await page.waitForFunction((mid) => location.hash.includes(`choosejishi?id=${mid}`), tech.merchant_id);
    const slides = page.locator('[data-route="pages/usercenter/choosejishi"] [data-test="tech-slide"]');
    await slides.first().waitFor();
    const names = await col<string>(db, 'SELECT name FROM technicians WHERE merchant_id = ? AND status = 1', tech.merchant_id);
    // Both sides are sorted because only the set of technicians matters here, not the order of the
    // slides.
    expect((await slides.locator('.cj-name').allTextContents()).sort()).toEqual([...names].sort());
    await phone.shot('choose-technician');

    // As the slide order isn't assumed, the test reads who is first and looks up the id by name
    // within this merchant.
    const firstName = await slides.first().locator('.cj-name').textContent();
    const firstId = await val(db, 'SELECT id FROM technicians WHERE merchant_id = ? AND name = ?', tech.merchant_id, firstName) as number;
    await slides.first().locator('[data-test="follow"]').click();
    await toast(page, '关注成功');
    expect(await val(db, 'SELECT COUNT(*) FROM follows WHERE member_id = ? AND type = 0 AND passive = ?', phone.memberId, firstId)).toBe(1);

    await slides.first().locator('[data-test="choose"]').click();
    await page.waitForFunction((id) => location.hash.includes(`jishiDetail?id=${id}`), firstId);
    await phone.context.close();
  });

  it('asks for privacy consent on the tab when none is on record, with the tab bar hidden meanwhile', async () => {
    const phone = await openPhone(ctx.browser, ctx.stack, { geolocation: BEIJING });
    const { page } = phone;
    await phone.go('/pages/order/jishiDetail?id=1');
    // Waiting for the name makes sure the app is up before the consent record is removed, so the
    // next screen meets the missing record in a running app.
    await page.locator('[data-route="pages/order/jishiDetail"] .jd-name').waitFor();
    // As after a log-out: the store was cleared since the app started.
    await page.evaluate(() => localStorage.removeItem('vl:ysqx'));
    await phone.go('/pages/tabbar/jishi');
    const tabbar = page.locator('.vl-tabbar');
    await page.locator('[data-test="consent-1"]').waitFor();
    await expect.poll(() => tabbar.isVisible()).toBe(false);
    await page.locator('[data-test="consent-1"] button', { hasText: '查看并同意' }).click();
    await page.locator('[data-test="consent-2"]').waitFor();
    await phone.shot('technicians-consent');
    // Refusing the second prompt leads to a third, and choosing basic functions there ends the
    // sequence. That choice is recorded as `2`, and the tab bar returns.
    await page.locator('[data-test="consent-2"] button', { hasText: '拒绝' }).click();
    await page.locator('[data-test="consent-3"] button', { hasText: '仅使用基本功能' }).click();
    await expect.poll(() => tabbar.isVisible()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('vl:ysqx'))).toBe('2');
    await phone.context.close();
  });

  it('opens the themed listings with their cards', async () => {
    const phone = await beijingMember();
    const { page } = phone;
    // Each row holds the address, the expected heading and the selector of the card that listing
    // is made of; the last two rows use items and shops instead of technicians.
    const listings: [string, string, string][] = [
      ['/pages/home/nearbyTech', '附近技师', '[data-test="tech-card"]'],
      ['/pages/home/face', '明星技师', '[data-test="tech-card"]'],
      ['/pages/home/man', '金牌技师', '[data-test="tech-card"]'],
      ['/pages/home/women', '女士专区', '[data-test="tech-card"]'],
      ['/pages/home/shangmen', '上门服务', '[data-test="item-card"]'],
      ['/pages/home/nearbyShop', '全部商家', '[data-test="shop-tile"]'],
    ];
    let names: string[] = [];
    for (const [url, title, card] of listings) {
      await phone.go(url);
      // `data-route` has no leading slash, so `/pages/home/women` is looked up as
      // `pages/home/women`.
      const screen = page.locator(`[data-route="${url.slice(1)}"]`);
      await expect.poll(() => screen.locator('.head-title').textContent()).toBe(title);
      await screen.locator(card).first().waitFor();
      await phone.shot(`listing-${url.split('/').pop()}`);
      // The names are taken while this listing is open, since the loop then moves on to other
      // screens.
      if (url.endsWith('women')) names = await screen.locator('.mt-name').allTextContents();
    }
    // The ladies' listing shows women only.
    expect(names.length).toBeGreaterThan(0);
    // The city filter keeps a namesake elsewhere from adding a second value. `DISTINCT` folds the
    // matches together, so one man among them would make the result differ from `[2]`.
    const sexes = await col(ctx.stack.app.db, `SELECT DISTINCT sex FROM technicians WHERE name IN (${marks(names)}) AND city = '北京市'`, ...names);
    expect(sexes).toEqual([2]);

    // These two screens are checked for a heading only, with no card expected.
    for (const url of ['/pages/home/goinshop', '/pages/home/shbz']) {
      await phone.go(url);
      await page.locator(`[data-route="${url.slice(1)}"] .head-title`).waitFor();
      await phone.shot(`listing-${url.split('/').pop()}`);
    }
    await phone.context.close();
  });
});
