import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { BEIJING, openPhone, useStack } from './harness.ts';
import { one, run } from '../server/src/test/sql.ts';
import { placeFor } from './order-fixture.ts';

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

/** Holds the app's entry script until released: what shows meanwhile is the page's own. */
async function holdEntry(context: BrowserContext) {
  let release: () => void = () => {};
  const gate = new Promise<void>((r) => (release = r));
  await context.route(
    (url) => /^\/assets\/index-[\w-]+\.js$/.test(url.pathname),
    async (route) => {
      await gate;
      await route.continue();
    },
  );
  return release;
}

/**
 * Notes, the moment the launch screen leaves the page, which of the given parts of the app were
 * already drawn: set up before the page's first script runs.
 */
async function watchLaunchScreen(context: BrowserContext, parts: string[]) {
  await context.addInitScript((sels: string[]) => {
    let seen = false;
    new MutationObserver((_, obs) => {
      const up = document.getElementById('vl-launch') !== null;
      if (up) seen = true;
      if (!seen || up) return;
      (window as unknown as { launchGone: Record<string, boolean> }).launchGone = Object.fromEntries(sels.map((s) => [s, document.querySelector(s) !== null]));
      obs.disconnect();
    }).observe(document, { childList: true, subtree: true });
  }, parts);
}

/** What is on screen while the app's script is held: the launch screen and nothing over it. */
const launchState = (page: Page) =>
  page.evaluate(() => {
    const launch = document.getElementById('vl-launch');
    const { innerWidth: w, innerHeight: h } = window;
    // The header bar, the first banner, the middle, the tab bar.
    const points = [[w / 2, 20], [w / 2, 120], [w / 2, h / 2], [w / 2, h - 20]];
    return {
      shown: !!launch && !launch.hidden && launch.getClientRects().length > 0,
      onTop: points.every(([x, y]) => !!launch && launch.contains(document.elementFromPoint(x, y))),
      pictures: [...document.images].filter((i) => i.getClientRects().length > 0).length,
      pages: document.querySelectorAll('[data-route]').length,
    };
  });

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

  it.each([
    // How it starts, and a part of the screen opened on that its first render draws.
    ['a start on the home tab', 'home', HOME, '[data-test="head"]'],
    ['a technician’s shared link', 'link', DETAIL, '.jd-head'],
  ] as const)('keeps the launch screen, and nothing over it, on %s until that screen has rendered', async (_name, start, screen, part) => {
    const db = ctx.stack.app.db;
    const tech = (await one(db, "SELECT id FROM technicians WHERE status = 1 AND city = '北京市' AND head_pic <> '' ORDER BY id LIMIT 1")) as { id: number };
    const phone = await openPhone(ctx.browser, ctx.stack, start === 'home' ? { geolocation: BEIJING } : {});
    const { page, context } = phone;
    const drawn = `${screen} ${part}`;
    await watchLaunchScreen(context, [drawn]);
    const release = await holdEntry(context);
    // Not waiting for the page's load: the held script is part of it.
    const script = page.waitForRequest((r) => /\/assets\/index-[\w-]+\.js$/.test(r.url()));
    await page.goto(`${ctx.stack.url}${start === 'home' ? '/' : `/pages/order/jishiDetail?id=${tech.id}`}`, { waitUntil: 'commit' });
    await script;
    await page.waitForFunction(() => document.readyState !== 'loading');
    // The page's first replies and the picture it announces are there, yet only the launch screen shows.
    expect(await page.locator('#vl-first').count()).toBe(1);
    expect(await launchState(page)).toEqual({ shown: true, onTop: true, pictures: 0, pages: 0 });
    await phone.shot(`first-screen-launch-${start}-held`);

    release();
    await page.locator(drawn).first().waitFor();
    await expect.poll(() => page.locator('#vl-launch').count()).toBe(0);
    // When it went, the screen opened on had already rendered (for a link, the linked screen itself).
    expect(await page.evaluate(() => (window as unknown as { launchGone?: Record<string, boolean> }).launchGone)).toEqual({ [drawn]: true });
    await phone.shot(`first-screen-launch-${start}-rendered`);
    await context.close();
  });

  it('sends an order screen’s first requests at start, while its code is still arriving, and the screen takes their replies', async () => {
    const probe = await openPhone(ctx.browser, ctx.stack, { login: '13800000071' });
    const o = await placeFor(ctx.stack.app.db, probe.memberId!);
    await probe.context.close();
    const uid = probe.memberId!;
    const screens = [
      // The screen's code, its address, what shows the replies, its first requests, whether it shows pictures from them.
      ['tijiaoOrder', `/pages/order/tijiaoOrder?item=${o.item}&technician=${o.technician}&merchant=${o.merchant}`, '[data-test="staff"]', [`order/pre_order?uid=${uid}&item=${o.item}&technician=${o.technician}&merchant=${o.merchant}`], true],
      ['pay', `/pages/order/pay?id=${o.id}`, '[data-test="confirm-pay"]', [`order/pay_page?id=${o.id}&uid=${uid}`], false],
      ['myorder', '/pages/tabbar/myorder', `[data-test="order-card"][data-order="${o.id}"]`, [`order/order_list?uid=${uid}`], true],
      ['orderDetail', `/pages/order/orderDetail?id=${o.id}`, '[data-test="order-log"]', [`order/order_details?id=${o.id}`], true],
    ] as const;
    for (const [chunk, route, ready, first, pictures] of screens) {
      const phone = await openPhone(ctx.browser, ctx.stack, { login: '13800000071' });
      const { page, context } = phone;
      const sent: string[] = [];
      const fetched: string[] = [];
      page.on('request', (r) => {
        const p = new URL(r.url()).pathname;
        if (p.startsWith('/uploads/')) fetched.push(p);
        if (p.startsWith('/index/')) sent.push(`${p.slice('/index/'.length)}?${decodeURIComponent(r.postData() ?? '')}`);
      });
      // The screen's own code is held: whatever is asked meanwhile was asked by the start.
      let release: () => void = () => {};
      const gate = new Promise<void>((r) => (release = r));
      let asked = false;
      await context.route(
        (url) => new RegExp(`^/assets/${chunk}-[\\w-]+\\.js$`).test(url.pathname),
        async (r) => {
          asked = true;
          await gate;
          await r.continue();
        },
      );
      await page.goto(`${ctx.stack.url}/#${route}`, { waitUntil: 'commit' });
      await expect.poll(() => asked).toBe(true);
      await expect.poll(() => sent).toEqual(expect.arrayContaining([...first]));
      expect(await page.locator(`[data-route="${route.slice(1).split('?')[0]}"] ${ready}`).count()).toBe(0);
      // The pictures those replies name are on their way too (besides the home tab's banner the page announces).
      const announced = await page.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map((l) => new URL(l.href).pathname));
      if (pictures) await expect.poll(() => fetched.filter((p) => !announced.includes(p)).length).toBeGreaterThan(0);
      release();
      // The screen shows what those replies said, and asked nothing of them again.
      await page.locator(`[data-route="${route.slice(1).split('?')[0]}"] ${ready}`).first().waitFor();
      await page.waitForLoadState('networkidle');
      for (const key of first) expect([chunk, key, sent.filter((k) => k === key).length]).toEqual([chunk, key, 1]);
      await context.close();
    }
  });

  it('renders the home tab under a linked order screen only once that screen shows its reply and its pictures', async () => {
    const probe = await openPhone(ctx.browser, ctx.stack, { login: '13800000072' });
    const o = await placeFor(ctx.stack.app.db, probe.memberId!);
    await probe.context.close();
    const phone = await openPhone(ctx.browser, ctx.stack, { login: '13800000072' });
    const { page, context } = phone;
    const SCREEN = '[data-route="pages/order/orderDetail"]';
    // What comes first: a picture of the order screen loading, or the home tab under it.
    await context.addInitScript(([screen, home]: string[]) => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      document.addEventListener('load', (e) => e.target instanceof HTMLImageElement && e.target.closest(screen) && seen.push('picture'), true);
      new MutationObserver((_, obs) => {
        if (!document.querySelector(home)) return;
        seen.push('home');
        obs.disconnect();
      }).observe(document, { childList: true, subtree: true });
    }, [SCREEN, HOME]);
    // Pictures are held until the screen has shown its reply.
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    let held = 0;
    await context.route(
      (url) => url.pathname.startsWith('/uploads/'),
      async (r) => {
        held++;
        await gate;
        await r.continue();
      },
    );
    await page.goto(`${ctx.stack.url}/#/pages/order/orderDetail?id=${o.id}`, { waitUntil: 'commit' });
    await page.locator(`${SCREEN} [data-test="order-log"]`).waitFor();
    await expect.poll(() => held).toBeGreaterThan(0);
    release();
    await page.locator(HOME).waitFor({ state: 'attached' });
    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    expect(seen.indexOf('picture')).toBeGreaterThanOrEqual(0);
    expect(seen.indexOf('picture')).toBeLessThan(seen.indexOf('home'));
    // Back goes to it, as before.
    await page.goBack();
    await page.locator(`${HOME} [data-test="head"]`).waitFor();
    await context.close();
  });
});
