import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { BEIJING, openPhone, useStack } from './harness.ts';
import { one, run } from '../server/src/test/sql.ts';

const ctx = useStack();
const HOME = '[data-route="pages/tabbar/home"]';
const DETAIL = '[data-route="pages/order/jishiDetail"]';

/**
 * Holds every API request of the phone until released: whatever the screen shows meanwhile came
 * with the page. Returns the paths held so far and the release.
 */
async function holdApi(context: BrowserContext) {
  const held: Route[] = [];
  let open = false;
  await context.route(
    (url) => url.pathname.startsWith('/index/'),
    (route) => {
      if (open) return route.continue();
      held.push(route);
    },
  );
  return {
    paths: () => held.map((r) => new URL(r.request().url()).pathname.replace(/^\/index\//, '')),
    release: async () => {
      open = true;
      for (const r of held.splice(0)) await r.continue();
    },
  };
}

const names = (page: Page, list: string) =>
  page.locator(`${HOME} [data-test="${list}"] [data-test="tile"] .tile-name`).evaluateAll((els) => els.map((e) => e.textContent?.trim() ?? ''));

describe('the first screen from the page itself', () => {
  it('paints the home tab’s banner and lists from the page while their replies are held, then applies the replies', async () => {
    const db = ctx.stack.app.db;
    // A first visit reports its position: the guest's lists measure from it from then on.
    const before = await openPhone(ctx.browser, ctx.stack, { geolocation: BEIJING });
    await before.go('/pages/tabbar/home');
    await before.page.locator(`${HOME} [data-test="loc-auth"] .loc-btn`).click();
    await expect.poll(() => before.page.evaluate(() => localStorage.getItem('vl:youkeid'))).not.toBeNull();
    const youkeid = JSON.parse((await before.page.evaluate(() => localStorage.getItem('vl:youkeid')))!) as number;
    const cookies = await before.context.cookies();
    await before.context.close();

    // The same device starts again (a fresh context: no offline copy in the way of the held requests).
    const phone = await openPhone(ctx.browser, ctx.stack, { geolocation: BEIJING, store: { youkeid } });
    const { page, context } = phone;
    await context.addCookies(cookies);
    const api = await holdApi(context);
    await phone.go('/pages/tabbar/home');
    const banner = page.locator(`${HOME} .home-swipe-img`).first();
    await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const carried = JSON.parse((await page.locator('#vl-first').textContent())!) as { replies: Record<string, { data: unknown }> };
    const banners = carried.replies['index/get_banner?'].data as { url: string }[];
    expect(await banner.getAttribute('src')).toBe(banners[0].url);
    for (const [list, type] of [['list-red', 1], ['list-today', 2]] as const) {
      const reply = carried.replies[`index/recommend?page=1&uid=&youkeid=${youkeid}&type=${type}`].data as { data: { name: string; distance: unknown }[] };
      // Measured from the guest's position.
      expect(typeof reply.data[0].distance).toBe('number');
      await expect.poll(() => names(page, list)).toEqual(reply.data.map((t) => t.name));
    }
    // The screen's own requests went out all the same, and none has answered yet.
    expect(api.paths()).toEqual(expect.arrayContaining(['index/get_banner', 'index/recommend', 'index/showcitychange']));
    await phone.shot('first-screen-home-held');

    // What the replies say once they come is what the screen then shows.
    const shown = await names(page, 'list-red');
    const first = (await one(db, 'SELECT id FROM technicians WHERE name = ?', shown[0])) as { id: number };
    await run(db, "UPDATE technicians SET name = '新名字' WHERE id = ?", first.id);
    await api.release();
    await expect.poll(() => names(page, 'list-red')).toEqual(['新名字', ...shown.slice(1)]);
    await run(db, 'UPDATE technicians SET name = ? WHERE id = ?', shown[0], first.id);
    await context.close();
  });

  it('opens a technician’s shared link from its page while the replies are held, then applies them', async () => {
    const db = ctx.stack.app.db;
    const tech = (await one(db, "SELECT t.id, t.name FROM technicians t WHERE t.status = 1 AND t.city = '北京市' AND EXISTS (SELECT 1 FROM technician_items ti WHERE ti.technician_id = t.id) ORDER BY t.id LIMIT 1")) as { id: number; name: string };
    const phone = await openPhone(ctx.browser, ctx.stack, {});
    const { page, context } = phone;
    const api = await holdApi(context);
    await page.goto(`${ctx.stack.url}/pages/order/jishiDetail?id=${tech.id}`);
    await page.locator(`${DETAIL} .jd-name`, { hasText: tech.name }).waitFor();
    await page.locator(`${DETAIL} [data-test="service-item"]`).first().waitFor();
    // The address is the app's own, as a redirect to it would have left it.
    expect(new URL(page.url()).pathname + new URL(page.url()).hash).toBe(`/#/pages/order/jishiDetail?id=${tech.id}`);
    expect(api.paths()).toEqual(expect.arrayContaining(['technician/technician_details', 'technician/get_item_list']));
    await phone.shot('first-screen-detail-held');

    await run(db, "UPDATE technicians SET name = '改过的名字' WHERE id = ?", tech.id);
    await api.release();
    await page.locator(`${DETAIL} .jd-name`, { hasText: '改过的名字' }).waitFor();
    await run(db, 'UPDATE technicians SET name = ? WHERE id = ?', tech.name, tech.id);
    await context.close();
  });
});
