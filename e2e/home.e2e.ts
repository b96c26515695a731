/*
 * Drives the home tab in a browser against a running stack and holds what it shows against the
 * rows in the stack's database. Both tests share the stack from `useStack`, but each opens a phone
 * of its own and closes it at the end. The first test is one journey whose stages build on each
 * other: the located city, the paged list, the chosen city and the tap that leads to login.
 * Replies are listened for before the tap or scroll that causes them, so that a quick answer is
 * not missed.
 */
import { describe, expect, it } from 'vitest';
import { BEIJING, openPhone, useStack, apiReply, currentRoute, stored } from './harness.ts';
import { col, marks, one } from '../server/src/test/sql.ts';
import type { Envelope, PagedList } from '../contract/src/endpoint.ts';
import { distanceKm } from '../server/src/domain/distance.ts';

const ctx = useStack();

/**
 * The empty string stands where a tile has no distance. `Number('')` is 0, so such a tile counts
 * as near, not far, in the filter for `farCount` below.
 */
interface Tile {
  id: number;
  distance: number | '';
}
/**
 * This element is also what scrolls: the test moves it, not the window, to reach the end of the
 * list.
 */
const HOME = '[data-route="pages/tabbar/home"]';

describe('home tab', () => {
  it('locates in Beijing, lists real distances, moves to Shanghai and gates the technician behind login', async () => {
    const phone = await openPhone(ctx.browser, ctx.stack, { geolocation: BEIJING });
    const { page } = phone;
    const db = ctx.stack.app.db;
    await phone.go('/pages/tabbar/home');
    const home = page.locator(HOME);
    await home.locator('[data-test="loc-auth"]', { hasText: '定位服务授权' }).waitFor();
    await home.locator('[data-test="list-red"] [data-test="tile"]').first().waitFor();
    await phone.shot('home-first-start');

    const reported = apiReply(page, 'firstPosition');
    // The list has already loaded once without a position. Passing over requests with an empty
    // `youkeid` makes this wait for the one sent on behalf of a known guest.
    const red = apiReply(page, 'recommend', (b) => b.includes('type=1') && !b.includes('youkeid=&'));
    await home.locator('[data-test="loc-auth"] .loc-btn').click();
    const report = (await (await reported).json()) as Envelope<{ city: string; youke_id: number }>;
    expect(report).toMatchObject({ code: 1000, data: { city: '北京市' } });
    // The reply is in by now, but the page may not have drawn it yet, hence the polling. The
    // prefix selector on the next line covers the authorisation and the settings banner alike.
    await expect.poll(() => home.locator('.head-city-text').textContent()).toBe('北京市');
    await expect.poll(() => home.locator('[data-test^="loc-"]').count()).toBe(0);

    // Distances are measured from the reported (GCJ-02) position to each technician.
    const guest = await one(db, 'SELECT x, y, chosen_city FROM guests WHERE id = ?', report.data.youke_id) as { x: number; y: number; chosen_city: string };
    expect(guest.chosen_city).toBe('北京市');
    // Three digits mean a difference under 0.0005 degrees, which leaves room for the conversion of
    // the coordinates.
    expect(guest.x).toBeCloseTo(116.4037, 3);
    const tiles = ((await (await red).json()) as Envelope<PagedList<Tile>>).data.data;
    // Works out a tile's distance independently of the reply, from the stored guest and
    // technician. The city condition is part of the check: a technician from elsewhere finds no
    // row, so there is no distance to match.
    const real = async (id: number) => {
      const tech = (await one<{ x: number; y: number }>(db, "SELECT x, y FROM technicians WHERE id = ? AND city = '北京市'", id))!;
      return distanceKm(guest.x, guest.y, tech.x, tech.y);
    };
    // `toBe` allows no tolerance, so a reply that rounds differently from `distanceKm` fails here.
    for (const t of tiles) expect(t.distance).toBe(await real(t.id));
    await phone.shot('home-beijing');

    // The red list pages on at the bottom, to the far ones; today's list stays as it was.
    const todayCount = await home.locator('[data-test="list-today"] [data-test="tile"]').count();
    const page2 = apiReply(page, 'recommend', (b) => b.includes('type=1') && b.includes('page=2'));
    await page.locator(HOME).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const more = ((await (await page2).json()) as Envelope<PagedList<Tile>>).data;
    expect(more.current_page).toBe(2);
    // Page 2 must be added below page 1, not replace it: the tile count polled further down has to
    // reach the length of both pages together.
    const all = [...tiles, ...more.data];
    for (const t of more.data) expect(t.distance).toBe(await real(t.id));
    // A tile at 35 is far, one at 34.9 is not. The next check makes sure there is at least one,
    // else comparing the marks would prove nothing.
    const farCount = all.filter((t) => Number(t.distance) >= 35).length;
    expect(farCount).toBeGreaterThan(0);
    await expect.poll(() => home.locator('[data-test="list-red"] [data-test="tile"]').count()).toBe(all.length);
    await expect.poll(() => home.locator('[data-test="list-red"] [data-test="far"]').count()).toBe(farCount);
    expect(await home.locator('[data-test="list-today"] [data-test="tile"]').count()).toBe(todayCount);
    await home.locator('[data-test="list-red"] [data-test="far"]').last().scrollIntoViewIfNeeded();
    await phone.shot('home-beijing-far');
    await page.locator(HOME).evaluate((el) => el.scrollTo(0, 0));

    // Choosing Shanghai reloads both lists for Shanghai and tells the technician tab.
    await home.locator('.head-city').click();
    await page.waitForFunction(() => location.hash.includes('pages/home/loca'));
    const loca = page.locator('[data-route="pages/home/loca"]');
    await expect.poll(() => loca.locator('[data-test="current-city"]').textContent()).toBe('北京市');
    await loca.locator('[data-test="city-search"]').fill('上');
    await loca.locator('[data-test="search-row"]').first().waitFor();
    await phone.shot('loca-search');
    // Emptying the search field brings the letter index back, and the test waits for it before it
    // goes on to the hot cities.
    await loca.locator('[data-test="city-search"]').fill('');
    await loca.locator('[data-test="letter-index"]').waitFor();
    await phone.shot('loca');
    // Both lists must start again from their first page, although the red one had already reached
    // page 2.
    const redSh = apiReply(page, 'recommend', (b) => b.includes('type=1') && b.includes('page=1'));
    const todaySh = apiReply(page, 'recommend', (b) => b.includes('type=2') && b.includes('page=1'));
    await loca.locator('[data-test="hot-city"]', { hasText: '上海市' }).click();
    const listed = async (r: Promise<{ json(): Promise<unknown> }>) => ((await (await r).json()) as Envelope<PagedList<Tile>>).data.data;
    const shanghai = [...(await listed(redSh)), ...(await listed(todaySh))];
    expect(currentRoute(page)).toBe('/pages/tabbar/home');
    expect(shanghai.length).toBeGreaterThan(0);
    // Sets drop the duplicates of a technician who is in both lists. A single one from Beijing
    // would make the left set two cities and fail.
    expect(new Set(await col(db, `SELECT city FROM technicians WHERE id IN (${marks(shanghai)})`, ...shanghai.map((t) => t.id)))).toEqual(new Set(['上海市']));
    await expect.poll(() => home.locator('.head-city-text').textContent()).toBe('上海市');
    expect(await stored(page, 'hand')).toBe(1);
    expect(await stored(page, 'hideLong')).toBe(true);
    await expect.poll(() => home.locator('[data-test="far"]').count()).toBe(0);
    await phone.shot('home-shanghai');

    // A guest tapping a technician is sent to log in a second later. Timed in the page, from the tap
    // to the new address: when the test gets to see either is no measure on a busy machine.
    await page.evaluate(() =>
      document.addEventListener('click', () => (document.documentElement.dataset.tappedAt ??= String(performance.now())), { capture: true }),
    );
    await home.locator('[data-test="list-red"] [data-test="tile"]').first().click();
    await page.locator('.van-toast__text', { hasText: '请前往登录' }).waitFor({ state: 'visible' });
    // Stays false until the address changes, then yields the milliseconds since the tap: tapped at
    // 5000 and seen at login at 6010 gives 1010.
    const waited = await page.waitForFunction(() => location.hash.includes('pages/account/login') && performance.now() - Number(document.documentElement.dataset.tappedAt));
    // The bound lies under the full second to leave slack for timers, yet a redirect without a
    // pause would still fail.
    expect(await waited.jsonValue()).toBeGreaterThan(700);
    expect(currentRoute(page)).not.toContain('jishiDetail');
    await phone.context.close();
  });

  it('refused location: the settings banner, then the authorisation banner once it is closed', async () => {
    const phone = await openPhone(ctx.browser, ctx.stack, { geolocation: false });
    const { page } = phone;
    await phone.go('/pages/tabbar/home');
    const home = page.locator(HOME);
    await home.locator('[data-test="loc-auth"] .loc-btn').click();
    const setting = home.locator('[data-test="loc-setting"]');
    await setting.waitFor();
    expect(await setting.textContent()).toContain('定位服务尚未开始');
    await phone.shot('home-location-refused');
    await setting.locator('.loc-close').click();
    await home.locator('[data-test="loc-auth"]', { hasText: '定位服务授权' }).waitFor();
    await home.locator('[data-test="loc-auth"] .loc-close').click();
    // Closing the second banner must leave neither of the two on the page.
    await expect.poll(() => home.locator('[data-test^="loc-"]').count()).toBe(0);
    await phone.context.close();
  });
});
