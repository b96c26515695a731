/*
 * Opens the app's routes at phone size, once with overlay and once with classic scrollbars, and
 * looks for sideways scrolling and pictures without a source; the home tiles must also stand two
 * to a row. The records that fill the routes' queries are arranged once, before both modes.
 * `openRoute` gives each check a fresh phone and keeps it in `last`, so that the next call can
 * close it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { BEIJING, launchBrowser, still, useStack, type Phone } from './harness.ts';
import { ROUTES, arrangeRecords, queries, settlingPhone, type Records } from './every-route.ts';
import { sidewaysScrollers } from './sideways.ts';

// Every check loads the app afresh: many times the requests a minute one member makes.
const ctx = useStack({ config: { rateLimitPerMinute: 0 } });
const MEMBER = '13800000072';
let records: Records;
// A desktop browser: its scrollbars take room from the page.
let classic: Browser | undefined;

beforeAll(async () => {
  records = await arrangeRecords(ctx.stack, MEMBER);
  classic = await launchBrowser({ scrollbars: true });
});

/**
 * Shared by both modes. The final phone has no later call to close it, so `afterAll` does, before
 * the desktop browser goes.
 */
let last: Phone | undefined;
afterAll(async () => {
  await last?.context.close();
  await classic?.close();
});

const MODES = [
  ['overlay scrollbars (a phone)', 'phone'],
  ['classic scrollbars (a desktop window)', 'desktop'],
] as const;

describe.each(MODES)('at 375 × 812 with %s', (_what, mode) => {
  async function openRoute(route: string) {
    await last?.context.close();
    const browser = mode === 'desktop' ? classic! : ctx.browser;
    const member = await settlingPhone(browser, ctx.stack, { login: MEMBER, geolocation: BEIJING, store: { ysqx: 1 }, desktop: mode === 'desktop' });
    last = member.phone;
    // Routes that need no record have no query and are opened by their bare path.
    const query = queries(records, ctx.stack.url)[route];
    await member.phone.go(query ? `/${route}?${query}` : `/${route}`);
    const here = member.phone.page.locator(`.vl-page[data-route="${route}"]`);
    await here.waitFor({ state: 'visible' });
    await member.settled();
    return { ...member, here, page: member.phone.page };
  }

  it.each(ROUTES)('%s neither scrolls sideways nor holds a picture without a source', async (route) => {
    const { page, phone } = await openRoute(route);
    if (route === 'pages/tabbar/home' || route === 'pages/order/jishiDetail') {
      await still(page);
      await phone.shot(`layout-${mode}-${route.split('/').pop()}`);
    }
    // The function is sent to the page and runs there, so it cannot use anything from this module.
    // Comparing with an empty list makes a failure print the culprits.
    expect(await page.evaluate(sidewaysScrollers)).toEqual([]);
    // A picture element without a source is a failed load to WebKit.
    expect(await page.locator('img:not([src]), img[src=""]').evaluateAll((els) => els.map((el) => String(el.className)))).toEqual([]);
  });

  it('shows the home tiles two to a row', async () => {
    const { here } = await openRoute('pages/tabbar/home');
    const tiles = here.locator('[data-test="tile"]');
    await expect.poll(() => tiles.count()).toBeGreaterThanOrEqual(4);
    // Hidden tiles have no client rects and are left out. Rounding keeps fractions of a pixel from
    // splitting a row.
    const tops = await tiles.evaluateAll((els) => els.filter((el) => el.getClientRects().length).map((el) => Math.round(el.getBoundingClientRect().top)));
    // Tiles with the same top form a row: tops 100, 100, 300, 300, 500 give 2, 2, 1. Only the last
    // row may be short.
    const rows = [...new Set(tops)].map((top) => tops.filter((t) => t === top).length);
    expect(rows.slice(0, -1).every((n) => n === 2) && rows[rows.length - 1] <= 2, `tiles per row: ${rows.join(' ')}`).toBe(true);
    // The desktop window really has scrollbars that take room: else this mode proves nothing.
    const bar = await here.evaluate((el: HTMLElement) => el.offsetWidth - el.clientWidth);
    if (mode === 'desktop') expect(bar).toBeGreaterThan(0);
    else expect(bar).toBe(0);
  });
});
