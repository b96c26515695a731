/*
 * Walks the built client in a phone-sized browser as a newcomer meets it: landing straight on a
 * deep link, on an address whose record is gone, and on the main screens under an accessibility
 * scan. The tests share one server, database and browser, but each phone opened gets its own
 * context, so history and storage do not carry over. Ids of existing records are read from the
 * database at run time. The ctx getters throw until the setup hook has run, so they are read
 * inside tests only.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { one, val } from '../server/src/test/sql.ts';
import { BEIJING, currentRoute, openPhone, useStack } from './harness.ts';
import { seriousFindings } from './axe.ts';

const ctx = useStack();

/**
 * Takes the route as data-route holds it, without leading slash or query: 'pages/tabbar/home'.
 */
const shown = (page: Page, route: string) => page.locator(`.vl-page[data-route="${route}"]`).waitFor({ state: 'visible' });
/**
 * The lowest id with status 1, so repeated calls on unchanged data agree. The database must hold
 * at least one such row, or reading tech.id fails.
 */
const firstTechnician = async () => (await one<{ id: number; name: string }>(ctx.stack.app.db, 'SELECT id, name FROM technicians WHERE status = 1 ORDER BY id LIMIT 1'))!;

describe('a first visit', () => {
  it("opens a technician's link in a fresh browser; back, by the browser or by the arrow, lands on the home tab", async () => {
    const tech = await firstTechnician();
    // A new phone for each way back, so the technician link is the first app address in its
    // history and no earlier visit to the home tab can satisfy the check.
    for (const how of ['browser', 'arrow'] as const) {
      const phone = await openPhone(ctx.browser, ctx.stack);
      const { page } = phone;
      await phone.go(`/pages/order/jishiDetail?id=${tech.id}`);
      await shown(page, 'pages/order/jishiDetail');
      await page.locator('.jd-name', { hasText: tech.name }).waitFor();
      if (how === 'browser') {
        await phone.shot('first-visit-technician-link');
        await page.goBack();
      } else await page.locator('[data-route="pages/order/jishiDetail"] .jd-back').click();
      await shown(page, 'pages/tabbar/home');
      expect(currentRoute(page)).toBe('/pages/tabbar/home');
      await page.locator('[data-test="tile"]').first().waitFor();
      await phone.context.close();
    }
  });

  it('opens a path-style address as its page, and says so when a technician, shop or item is gone', async () => {
    const tech = await firstTechnician();
    const phone = await openPhone(ctx.browser, ctx.stack);
    const { page } = phone;
    // Goes to the address directly because phone.go would put the route behind '#'. The check
    // below expects the route, query included, to end up in the hash.
    await page.goto(`${ctx.stack.url}/pages/order/jishiDetail?id=${tech.id}`);
    await shown(page, 'pages/order/jishiDetail');
    expect(currentRoute(page)).toBe(`/pages/order/jishiDetail?id=${tech.id}`);

    for (const [route, reason] of [
      ['/pages/order/jishiDetail?id=999999', '技师不存在'],
      ['/pages/order/shopDetail?id=999999', '商家不存在'],
      ['/pages/order/projectDetail?id=999999', '项目不存在'],
    ]) {
      await phone.go(route);
      // Cuts the address down to the data-route form: '/pages/order/shopDetail?id=999999' becomes
      // 'pages/order/shopDetail'.
      const here = page.locator(`.vl-page[data-route="${route.slice(1).split('?')[0]}"]`);
      await here.locator('[data-test="missing"]', { hasText: reason }).waitFor();
      if (reason === '技师不存在') await phone.shot('first-visit-missing-technician');
      await here.locator('[data-test="missing-back"]').click();
      // Waits for the notice to leave the whole document, so the next round cannot start with the
      // previous one still there.
      await page.locator('[data-test="missing"]').waitFor({ state: 'detached' });
    }
    await phone.context.close();
  });

  it('leaves no serious accessibility finding on the main screens', async () => {
    const tech = await firstTechnician();
    const shop = await val<number>(ctx.stack.app.db, 'SELECT id FROM merchants ORDER BY id LIMIT 1');
    const item = await val<number>(ctx.stack.app.db, 'SELECT id FROM items ORDER BY id LIMIT 1');
    const phone = await openPhone(ctx.browser, ctx.stack, { geolocation: BEIJING });
    const { page } = phone;
    // Each entry is the address to open, the data-route to wait for, and a selector whose
    // appearance means the content is there to scan.
    const screens: [string, string, string][] = [
      ['/pages/tabbar/home', 'pages/tabbar/home', '[data-test="tile"]'],
      ['/pages/tabbar/jishi', 'pages/tabbar/jishi', '[data-test="tech-card"]'],
      [`/pages/order/jishiDetail?id=${tech.id}`, 'pages/order/jishiDetail', '[data-test="service-item"]'],
      [`/pages/order/shopDetail?id=${shop}`, 'pages/order/shopDetail', '.sd-name'],
      [`/pages/order/projectDetail?id=${item}`, 'pages/order/projectDetail', '.pd-name'],
      ['/pages/account/login', 'pages/account/login', '.login-logo'],
    ];
    // Collected per screen and compared once at the end, so a failure lists every screen with
    // findings, not just the first.
    const findings: Record<string, string[]> = {};
    for (const [route, path, ready] of screens) {
      await phone.go(route);
      await shown(page, path);
      await page.locator(`.vl-page[data-route="${path}"] ${ready}`).first().waitFor();
      await phone.shot(`first-visit-${path.split('/').pop()}`);
      const found = await seriousFindings(page);
      if (found.length) findings[path] = found;
    }
    expect(findings).toEqual({});
    // The agreement tick on the login screen takes a thumb: 44 px each way.
    const tick = await page.locator('[data-route="pages/account/login"] [data-test="agree"] .van-checkbox__icon').boundingBox();
    // The shorter side decides: a 44 by 40 box gives 40 and fails.
    expect(Math.min(tick!.width, tick!.height)).toBeGreaterThanOrEqual(44);
    // The page lets a reader zoom.
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(/maximum-scale|user-scalable=no/);
    await phone.context.close();
  });
});
