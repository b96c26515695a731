// Home tab in headless Chromium with a 4× slower CPU and a slow 4G network (150 ms round trip,
// 1.6 Mbit/s down, 750 kbit/s up): largest contentful paint and layout shift, tap-to-frame times of
// a tab switch and a push, and the heap and DOM left after a stack 30 pages deep is unwound. Then the
// same cold load of the technician detail and of the booking road's screens for a logged-in member,
// the home tab again from the service worker's copy, the bytes the server sends of every script and
// stylesheet, and Lighthouse on the home tab and the technician detail. Prints JSON.
// `--only home,screens,lighthouse` (any of them) measures only the home tab's cold loads, the other
// screens' or Lighthouse, for comparing two builds side by side: the step lines tell the figures.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { BEIJING, CLIENT_DIR, launchBrowser, openPhone, startStack, type PhoneOptions, type Stack } from '../../e2e/harness.ts';
import { placeFor } from '../../e2e/order-fixture.ts';
import { runLighthouse } from './lighthouse.ts';
// The app's decorations (app.db) on Fastify's types.
import type {} from '../../server/src/app.ts';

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
 * Cumulative layout shift so far as Chromium reports it: the largest session window (shifts less than
 * 1 s apart, 5 s at most), shifts right after an input left out.
 */
const CLS = `() => new Promise((resolve) => {
  new PerformanceObserver((list) => {
    let worst = 0, sum = 0, first = 0, last = 0;
    for (const e of list.getEntries()) {
      if (e.hadRecentInput) continue;
      if (sum && e.startTime - last < 1000 && e.startTime - first < 5000) sum += e.value;
      else { sum = e.value; first = e.startTime; }
      last = e.startTime;
      worst = Math.max(worst, sum);
    }
    resolve(worst);
  }).observe({ type: 'layout-shift', buffered: true });
  setTimeout(() => resolve(0), 1000);
})`;
const cls = (page: Page) => page.evaluate<number>(`(${CLS})()`);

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

/** How many times a repeatable measurement is taken; its median is reported. */
const REPEATS = 5;
async function repeat(measure: () => Promise<number>): Promise<number[]> {
  const all: number[] = [];
  for (let i = 0; i < REPEATS; i++) all.push(await measure());
  return all;
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function tapToFrame(page: Page, selector: string, route: string): Promise<number> {
  return page.evaluate<number>(`(${TAP})(${JSON.stringify([selector, route])})`);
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

async function firstTechnician(stack: Stack): Promise<number> {
  const t = await stack.app.db
    .selectFrom('technicians')
    .select('id')
    .where('city', '=', '北京市')
    .where('status', '=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return t.id;
}

/**
 * Cold loads of a route, each in a fresh phone, throttled: LCP and CLS once the screen has settled;
 * the median LCP of REPEATS and the worst shift. `link`: opened from its shared link (the path the
 * server answers), not from inside the app's address.
 */
async function coldLoad(browser: Browser, stack: Stack, route: string, ready: string, opts: PhoneOptions & { link?: boolean } = {}) {
  const runs: { lcp: number; cls: number }[] = [];
  for (let i = 0; i < REPEATS; i++) {
    const phone = await openPhone(browser, stack, { geolocation: BEIJING, ...opts });
    const { page } = phone;
    await throttle(await page.context().newCDPSession(page));
    if (opts.link) await page.goto(stack.url + route);
    else await phone.go(route);
    await page.locator(ready).first().waitFor({ timeout: 30_000 });
    await settle(page);
    runs.push({ lcp: await lcp(page), cls: await cls(page) });
    await phone.context.close();
  }
  const r = { route, lcp: median(runs.map((x) => x.lcp)), cls: Math.max(...runs.map((x) => x.cls)), runs: runs.map((x) => x.lcp) };
  step(`${route}${opts.link ? ' (shared link)' : ''}: lcp ${r.lcp} of ${r.runs.join(' ')}, cls ${r.cls}`);
  return r;
}

/** The technician detail as a guest, then the booking road as a logged-in member with an unpaid order. */
async function coldScreens(browser: Browser, stack: Stack) {
  const tech = await firstTechnician(stack);
  const ready = '[data-route="pages/order/jishiDetail"] [data-test="service-item"]';
  const detail = await coldLoad(browser, stack, `/pages/order/jishiDetail?id=${tech}`, ready);
  const detailLink = await coldLoad(browser, stack, `/pages/order/jishiDetail?id=${tech}`, ready, { link: true });
  const member = { login: '13800000091', store: { ysqx: 1 } };
  const probe = await openPhone(browser, stack, member);
  const o = await placeFor(stack.app.db, probe.memberId!);
  await probe.context.close();
  const road = [
    [`/pages/order/tijiaoOrder?item=${o.item}&technician=${o.technician}&merchant=${o.merchant}`, '[data-route="pages/order/tijiaoOrder"] [data-test="staff"]'],
    [`/pages/order/pay?id=${o.id}`, '[data-route="pages/order/pay"] [data-test="confirm-pay"]'],
    ['/pages/tabbar/myorder', `[data-route="pages/tabbar/myorder"] [data-test="order-card"][data-order="${o.id}"]`],
    [`/pages/order/orderDetail?id=${o.id}`, '[data-route="pages/order/orderDetail"] [data-test="order-log"]'],
  ];
  const booking = [];
  for (const [route, ready] of road) booking.push(await coldLoad(browser, stack, route, ready, member));
  return { detail, detailLink, booking };
}

/** The home tab opened again once the service worker holds the shell: LCP and CLS from its copy. */
async function warmHome(browser: Browser, stack: Stack) {
  const phone = await openPhone(browser, stack, { geolocation: BEIJING });
  const { page, context } = phone;
  await phone.go('/pages/tabbar/home');
  await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated', undefined, { timeout: 30_000 });
  await settle(page);
  await page.close();
  const again = await context.newPage();
  await throttle(await context.newCDPSession(again));
  await again.goto(`${stack.url}/#/pages/tabbar/home`);
  await again.locator('[data-route="pages/tabbar/home"] [data-test="list-red"] [data-test="tile"]').first().waitFor({ timeout: 30_000 });
  await settle(again);
  const r = { lcp: await lcp(again), cls: await cls(again) };
  await context.close();
  return r;
}

/** Body bytes the server sends for each script and stylesheet, asked with accept-encoding br, gzip. */
async function wireSizes(stack: Stack) {
  const files = fs.readdirSync(path.join(CLIENT_DIR, 'assets')).filter((f) => /\.(js|css)$/.test(f));
  const sizes: Record<string, { bytes: number; encoding: string }> = {};
  const agent = new http.Agent({ keepAlive: true });
  for (const f of files) {
    sizes[`assets/${f}`] = await new Promise((resolve, reject) => {
      http
        .get(`${stack.url}/assets/${f}`, { agent, headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
          let bytes = 0;
          res.on('data', (c: Buffer) => (bytes += c.length));
          res.on('end', () => (res.statusCode === 200 ? resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'none') }) : reject(new Error(`${f}: HTTP ${res.statusCode}`))));
        })
        .on('error', reject);
    });
  }
  agent.destroy();
  return sizes;
}

const step = (s: string) => process.stderr.write(`  browser: ${s}\n`);
const only = process.argv.includes('--only') ? new Set(process.argv[process.argv.indexOf('--only') + 1].split(',')) : null;
const settle = (page: Page) => page.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => page.waitForTimeout(2000));
// Every screen, Lighthouse run and prefetch comes from this one address: its per-address limit would measure itself.
const stack = await startStack({ config: { rateLimitPerMinute: 0 } });
const browser = await launchBrowser();
// The technician detail and the booking road alone (the bench runs them again on PostgreSQL).
if (process.env.BENCH_SCREENS_ONLY) {
  try {
    process.stdout.write(JSON.stringify({ screens: await coldScreens(browser, stack) }) + '\n');
  } finally {
    await browser.close();
    await stack.close();
  }
  process.exit(0);
}
try {
  if (only) {
    if (only.has('home')) await coldLoad(browser, stack, '/pages/tabbar/home', '[data-route="pages/tabbar/home"] [data-test="list-red"] [data-test="tile"]');
    if (only.has('screens')) await coldScreens(browser, stack);
    if (only.has('lighthouse')) {
      const tech = await firstTechnician(stack);
      for (const r of await runLighthouse(stack.url, ['/pages/tabbar/home', `/pages/order/jishiDetail?id=${tech}`])) step(`lighthouse ${r.route}: LCP ${r.lcp}, CLS ${r.cls}`);
    }
    await browser.close();
    await stack.close();
    process.exit(0);
  }
  const phone = await openPhone(browser, stack, { geolocation: BEIJING });
  const { page } = phone;
  const cdp = await page.context().newCDPSession(page);
  await throttle(cdp);
  await phone.go('/pages/tabbar/home');
  await page.locator('[data-route="pages/tabbar/home"]').waitFor();
  await settle(page);
  const paint = await lcp(page);
  const homeShift = await cls(page);
  step(`lcp ${paint}, cls ${homeShift}`);

  // Tab switch: the first visit mounts the technicians tab (its code prefetched while the home tab was idle); the second finds it mounted.
  // Both start from a settled home tab.
  const tabCold = await tapToFrame(page, '[data-test="tab-1"]', 'pages/tabbar/jishi');
  await settle(page);
  // Again: from a settled home tab, as the first visit; the median of REPEATS, since one tap on a
  // throttled page can land on a late reply or a collection.
  const tabWarm = median(
    await repeat(async () => {
      await tapToFrame(page, '[data-test="tab-0"]', 'pages/tabbar/home');
      await settle(page);
      return tapToFrame(page, '[data-test="tab-1"]', 'pages/tabbar/jishi');
    }),
  );
  await tapToFrame(page, '[data-test="tab-0"]', 'pages/tabbar/home');
  await settle(page);

  // Push: the shops page from the home tab's picture, first with its chunk fetched, then cached.
  const pushCold = await tapToFrame(page, '[data-test="pic-shops"]', 'pages/home/nearbyShop');
  await settle(page);
  await page.goBack();
  await page.locator('[data-route="pages/home/nearbyShop"]').waitFor({ state: 'detached' });
  const pushWarm = median(
    await repeat(async () => {
      const t = await tapToFrame(page, '[data-test="pic-shops"]', 'pages/home/nearbyShop');
      await settle(page);
      await page.goBack();
      await page.locator('[data-route="pages/home/nearbyShop"]').waitFor({ state: 'detached' });
      await settle(page);
      return t;
    }),
  );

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

  await phone.context.close();

  // The home tab's cold load REPEATS times more in fresh phones: its paint is the median of them, its
  // shift the worst of them and of the first.
  const again = await coldLoad(browser, stack, '/pages/tabbar/home', '[data-route="pages/tabbar/home"] [data-test="list-red"] [data-test="tile"]');
  const home = { lcp: again.lcp, cls: Math.max(homeShift, again.cls), runs: again.runs };

  const screens = await coldScreens(browser, stack);
  const warm = await warmHome(browser, stack);
  step(`warm home lcp ${warm.lcp}, cls ${warm.cls}`);
  const wire = await wireSizes(stack);
  step('lighthouse…');
  const tech = await firstTechnician(stack);
  const lighthouse = await runLighthouse(stack.url, ['/pages/tabbar/home', `/pages/order/jishiDetail?id=${tech}`]);

  process.stdout.write(
    JSON.stringify({ lcp: home.lcp, cls: home.cls, lcpRuns: home.runs, tabCold, tabWarm, pushCold, pushWarm, stack: { depth: DEPTH, before, deep, after }, screens, warm, wire, lighthouse }) + '\n',
  );
} finally {
  await browser.close();
  await stack.close();
}
