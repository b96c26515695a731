/*
 * Measures what reaches the phone over the network and what stays on it. One test weighs the first
 * load of the home tab against a budget, one reloads it offline from the service worker's caches,
 * and one fetches the web manifest and its icon. The two browser tests wait for the home tiles
 * first, so the page's own loading is well under way before anything is counted.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { BEIJING, openPhone, useStack } from './harness.ts';
import { FIRST_LOAD_BUDGET, firstLoadOnWire } from './first-load.ts';

const ctx = useStack();
const HOME = '[data-route="pages/tabbar/home"]';
const tiles = (page: Page) => page.locator(`${HOME} [data-test="list-red"] [data-test="tile"]`);

describe('what the phone downloads', () => {
  it('loads the home tab within its budget of compressed script and styles', async () => {
    const phone = await openPhone(ctx.browser, ctx.stack, { geolocation: BEIJING });
    await phone.go('/pages/tabbar/home');
    await tiles(phone.page).first().waitFor();
    const load = await firstLoadOnWire(phone.page);
    // Every script and stylesheet came compressed: fewer bytes on the wire than in the file.
    for (const f of load.files.filter((f) => f.decoded > 1024)) expect([f.url, f.wire < f.decoded]).toEqual([f.url, true]);
    expect(load.js).toBeLessThanOrEqual(FIRST_LOAD_BUDGET.js);
    expect(load.css).toBeLessThanOrEqual(FIRST_LOAD_BUDGET.css);
    // The home tab's code was all named by the start page, none found later.
    const announced = await phone.page.evaluate(() =>
      [...document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>('script[src], link[rel="modulepreload"]')].map((e) => new URL('src' in e ? e.src : e.href).pathname),
    );
    // Compares by path name and collects the offenders, so a failure lists the scripts that the
    // page did not announce.
    expect(load.files.map((f) => f.url).filter((u) => u.endsWith('.js') && !announced.includes(u))).toEqual([]);
    await phone.context.close();
  });

  it('opens again without the network from its offline copy, which holds no reply or picture', async () => {
    const phone = await openPhone(ctx.browser, ctx.stack, { geolocation: BEIJING });
    const { page, context } = phone;
    await phone.go('/pages/tabbar/home');
    await tiles(page).first().waitFor();
    // A worker reaches `activated` after its install step has ended, so the caches are read once
    // that step can no longer be filling them. 'none' covers both no registration and no active
    // worker.
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none'), { timeout: 60_000 }).toBe('activated');
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
      return urls;
    });
    expect(cached).toContain('/index.html');
    const scripts = await page.evaluate(() => (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => new URL(e.name).pathname).filter((u) => u.endsWith('.js')));
    // Without this, an empty list of scripts would let the next check pass without testing
    // anything.
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.filter((u) => !cached.includes(u))).toEqual([]);
    expect(cached.filter((u) => u.startsWith('/index/') || u.startsWith('/uploads/') || u.startsWith('/verifycode/'))).toEqual([]);

    // Goes offline before the reload, so whatever appears afterwards cannot have come from the
    // server.
    await context.setOffline(true);
    await page.reload();
    // The shell and the home tab come up from the phone's copy; the lists wait for the network.
    await page.locator(`${HOME} [data-test="head"] .head-title`, { hasText: 'Velarin上门按摩' }).waitFor();
    await page.locator(`${HOME} [data-test="menu"]`).first().waitFor();
    await context.setOffline(false);
    await context.close();
  });

  it('is installable: the manifest names the app and its icon', async () => {
    const r = await fetch(`${ctx.stack.url}/manifest.webmanifest`);
    expect(r.status).toBe(200);
    const m = (await r.json()) as { name: string; display: string; start_url: string; icons: { src: string }[] };
    expect(m).toMatchObject({ name: 'Velarin上门按摩', display: 'standalone', start_url: './' });
    // The icon's address is resolved against the site root, as `start_url` is relative too:
    // `a/b.png` becomes `/a/b.png` on the stack's origin.
    expect((await fetch(new URL(m.icons[0].src, `${ctx.stack.url}/`))).status).toBe(200);
  });
});
