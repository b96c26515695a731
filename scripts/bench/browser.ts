// Home tab in headless Chromium with a 4× slower CPU and a slow 4G network (150 ms round trip,
// 1.6 Mbit/s down, 750 kbit/s up): largest contentful paint, tap-to-frame times of a tab switch
// and a push, and the heap and DOM left after a stack 30 pages deep is unwound. Prints JSON.
import type { CDPSession, Page } from 'playwright-core';
import { BEIJING, launchBrowser, openPhone, startStack } from '../../e2e/harness.ts';

const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const CPU_SLOWDOWN = 4;

async function throttle(cdp: CDPSession) {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** The largest contentful paint so far, in ms from navigation start. */
const lcp = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const all = list.getEntries();
          resolve(all[all.length - 1].startTime);
        }).observe({ type: 'largest-contentful-paint', buffered: true });
        setTimeout(() => resolve(-1), 3000);
      }),
  );

/**
 * Taps the element and returns the ms from the tap's event time to the first animation frame in
 * which the page of `route` is shown (the click handler runs first; the frame follows it).
 */
// Written as page source: the TypeScript loader would wrap named inner functions in a helper the page lacks.
const TAP = `([selector, route]) => new Promise((resolve) => {
  const target = document.querySelector(selector);
  if (!target) return resolve(-1);
  const start = performance.now();
  function frame() {
    const el = [...document.querySelectorAll('[data-route="' + route + '"]')].pop();
    if (el && el.getClientRects().length > 0) resolve(performance.now() - start);
    else if (performance.now() - start > 10000) resolve(-1);
    else requestAnimationFrame(frame);
  }
  target.click();
  requestAnimationFrame(frame);
})`;

async function tapToFrame(page: Page, selector: string, route: string): Promise<number> {
  return page.evaluate(`(${TAP})(${JSON.stringify([selector, route])})`) as Promise<number>;
}

async function heap(cdp: CDPSession) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

const domNodes = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);
const listeners = async (cdp: CDPSession) => (await cdp.send('Memory.getDOMCounters')).jsEventListeners;
const pageCount = (page: Page) => page.evaluate(() => document.querySelectorAll('[data-route]').length);

const step = (s: string) => process.stderr.write(`  browser: ${s}\n`);
const settle = (page: Page) => page.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => page.waitForTimeout(2000));
const stack = await startStack();
const browser = await launchBrowser();
try {
  const phone = await openPhone(browser, stack, { geolocation: BEIJING });
  const { page } = phone;
  const cdp = await page.context().newCDPSession(page);
  await throttle(cdp);
  await phone.go('/pages/tabbar/home');
  await page.locator('[data-route="pages/tabbar/home"]').waitFor();
  await settle(page);
  const paint = await lcp(page);
  step(`lcp ${paint}`);

  // Tab switch: the first visit fetches the technicians tab's chunk; the second finds it mounted.
  const tabCold = await tapToFrame(page, '[data-test="tab-1"]', 'pages/tabbar/jishi');
  await settle(page);
  await tapToFrame(page, '[data-test="tab-0"]', 'pages/tabbar/home');
  const tabWarm = await tapToFrame(page, '[data-test="tab-1"]', 'pages/tabbar/jishi');
  await tapToFrame(page, '[data-test="tab-0"]', 'pages/tabbar/home');
  await settle(page);

  // Push: the shops page from the home tab's picture, first with its chunk fetched, then cached.
  const pushCold = await tapToFrame(page, '[data-test="pic-shops"]', 'pages/home/nearbyShop');
  await settle(page);
  await page.goBack();
  await page.locator('[data-route="pages/home/nearbyShop"]').waitFor({ state: 'detached' });
  const pushWarm = await tapToFrame(page, '[data-test="pic-shops"]', 'pages/home/nearbyShop');
  await settle(page);
  await page.goBack();
  await page.locator('[data-route="pages/home/nearbyShop"]').waitFor({ state: 'detached' });

  step(`tab ${tabCold} ${tabWarm}, push ${pushCold} ${pushWarm}`);
  // A stack 30 deep, unwound to the root; full speed, this measures what is left, not time.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  const DEPTH = 30;
  const push = async (i: number) => {
    const count = await pageCount(page);
    await page.evaluate((i) => (location.hash = `#/pages/usercenter/chengnuo?n=${i}`), i);
    await page.waitForFunction((n) => document.querySelectorAll('[data-route]').length >= n, count + 1, { timeout: 5000 }).catch(async (e) => {
      step(`push ${i}: ${await pageCount(page)} pages, at ${page.url()}`);
      throw e;
    });
  };
  // One round first, so lazily loaded code and caches are in the baseline, not counted as a leak.
  for (let i = 0; i < 3; i++) await push(i);
  const back = async (n: number) => {
    for (let i = 0; i < n; i++) {
      const count = await pageCount(page);
      await page.evaluate(() => history.back());
      await page.waitForFunction((c) => document.querySelectorAll('[data-route]').length < c, count);
    }
  };
  await back(3);
  await page.waitForTimeout(500);
  const before = { heap: await heap(cdp), dom: await domNodes(page), pages: await pageCount(page), listeners: await listeners(cdp) };
  for (let i = 0; i < DEPTH; i++) await push(100 + i);
  const deep = { heap: await heap(cdp), dom: await domNodes(page), pages: await pageCount(page), listeners: await listeners(cdp) };
  await back(DEPTH);
  await page.waitForTimeout(500);
  const after = { heap: await heap(cdp), dom: await domNodes(page), pages: await pageCount(page), listeners: await listeners(cdp) };

  process.stdout.write(JSON.stringify({ lcp: paint, tabCold, tabWarm, pushCold, pushWarm, stack: { depth: DEPTH, before, deep, after } }) + '\n');
} finally {
  await browser.close();
  await stack.close();
}
