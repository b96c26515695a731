/**
 * End-to-end harness: a real server (real HTTP, real SQLite with the demo seed) on a free port,
 * serving the built client (run `npm run build` first), and headless Chromium through playwright-core.
 *
 *   const stack = await startStack();            // server + fresh database + seed
 *   const browser = await launchBrowser();
 *   const page = await openPhone(browser, stack, { geolocation: BEIJING, login: '13800000001' });
 *   ...
 *   await browser.close(); await stack.close();
 *
 * `stack.app.db` is the server's query builder; `server/src/test/sql.ts` runs plain SQL on it to arrange
 * data and check results, on SQLite or PostgreSQL.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, onTestFailed } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app.ts';
import { seed } from '../server/src/seed/index.ts';
import { loginAs, testStore } from '../server/src/test/helpers.ts';
import type { ServerConfig } from '../server/src/config.ts';
import type { Store } from '../server/src/db/index.ts';

export const ROOT = path.resolve(import.meta.dirname, '..');
/** The built client; E2E_CLIENT_DIR points the journeys at another build. */
export const CLIENT_DIR = process.env.E2E_CLIENT_DIR ? path.resolve(process.env.E2E_CLIENT_DIR) : path.join(ROOT, 'app/dist');
/** The key under which the first-run privacy prompt remembers the agreement. */
export const PRIVACY_KEY = 'velarin:privacy';

export const BEIJING = { latitude: 39.9087, longitude: 116.3975 };
export const SHANGHAI = { latitude: 31.2304, longitude: 121.4737 };

export interface Stack {
  url: string;
  app: FastifyInstance;
  dataDir: string;
  /** The settings that point another process (the operator command line) at this stack's store. */
  storeEnv: { DATA_DIR: string; DATABASE_URL: string; DATABASE_SCHEMA: string };
  close: () => Promise<void>;
}

/** A store made elsewhere for a stack to run on, with its data folder and, on PostgreSQL, its address. */
export interface GivenStore {
  store: Store;
  dataDir: string;
  url?: string;
}

export async function startStack(opts: { seed?: boolean; config?: Partial<ServerConfig>; on?: GivenStore } = {}): Promise<Stack> {
  if (!fs.existsSync(path.join(CLIENT_DIR, 'index.html'))) throw new Error('client not built: run npm run build');
  const dataDir = opts.on?.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'velarin-e2e-'));
  // A SQLite file of its own, or a schema of its own on the PostgreSQL of DATABASE_URL.
  const store = opts.on?.store ?? (await testStore({ file: path.join(dataDir, 'velarin.db') }));
  if (opts.seed !== false && !opts.on) await seed(store, { dataDir });
  // The server shares its process with the browser's driver: on a busy machine that loop runs late,
  // which the lag guard (tested in delivery.test.ts) would answer with "busy" mid-journey.
  const app = await buildApp({ store, config: { dataDir, clientDir: CLIENT_DIR, maxLoopLagMs: 60_000, ...opts.config } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    url: `http://localhost:${port}`,
    app,
    dataDir,
    storeEnv: { DATA_DIR: dataDir, DATABASE_URL: store.kind === 'postgres' ? (opts.on?.url ?? process.env.DATABASE_URL ?? '') : '', DATABASE_SCHEMA: store.schema ?? '' },
    close: async () => {
      await app.close();
      await store.close();
      if (!opts.on) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      /* try the next name */
    }
  }
  throw new Error('chromium not found on PATH; set CHROMIUM_PATH');
}

/** `scrollbars`: scrollbars that take room, as on a desktop (headless hides them by default). */
export function launchBrowser(opts: { scrollbars?: boolean } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    ...(opts.scrollbars ? { ignoreDefaultArgs: ['--hide-scrollbars'] } : {}),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export interface PhoneOptions {
  /** Grant geolocation at this point (WGS-84). Omit to leave it unasked; `false` to refuse it. */
  geolocation?: { latitude: number; longitude: number } | false;
  /** Log this phone number in (member created if needed): session cookie plus the stored id. */
  login?: string;
  /** Show the first-run privacy prompt (default: already agreed). */
  firstRun?: boolean;
  /** Extra local store values (keys without prefix). */
  store?: Record<string, unknown>;
  /** A desktop browser's window of the phone's size: a mouse, and classic scrollbars where the browser has them. */
  desktop?: boolean;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  memberId?: number;
  /** Opens a route: '/pages/tabbar/home' → http://…/#/pages/tabbar/home. */
  go: (route?: string) => Promise<void>;
  shot: (name: string) => Promise<string>;
}

export async function openPhone(browser: Browser, stack: Stack, opts: PhoneOptions = {}): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: !opts.desktop,
    hasTouch: !opts.desktop,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    ...(opts.geolocation ? { geolocation: opts.geolocation, permissions: ['geolocation'] } : {}),
  });
  if (opts.geolocation === false) await context.clearPermissions();
  // A step waits for the page however busy the machine; only a page that never gets there fails.
  context.setDefaultTimeout(60_000);
  let memberId: number | undefined;
  const initial: Record<string, string> = {};
  if (!opts.firstRun) initial[PRIVACY_KEY] = '1';
  if (opts.login) {
    const { id, cookie } = await loginAs(stack.app, opts.login);
    memberId = id;
    const [name, value] = cookie.split('=');
    await context.addCookies([{ name, value, url: stack.url, httpOnly: true, sameSite: 'Lax' }]);
    initial['vl:id'] = JSON.stringify(id);
  }
  for (const [k, v] of Object.entries(opts.store ?? {})) initial[`vl:${k}`] = JSON.stringify(v);
  // Written once, before the app's first script runs, so a reload keeps what the app wrote since.
  await context.addInitScript((vals: Record<string, string>) => {
    if (sessionStorage.getItem('__e2e_init')) return;
    sessionStorage.setItem('__e2e_init', '1');
    for (const [k, v] of Object.entries(vals)) localStorage.setItem(k, v);
  }, initial);
  await context.addInitScript(recordToasts);
  const page = await context.newPage();
  const artifacts = path.join(ROOT, '.e2e-artifacts');
  // A journey that fails leaves a picture of the screen it stopped on.
  // Outside a test (the bench's browser run) vitest refuses the hook: no failure to picture there.
  try {
    onTestFailed(async ({ task }) => {
      if (page.isClosed()) return;
      fs.mkdirSync(artifacts, { recursive: true });
      const name = `${path.basename(task.file.name, '.e2e.ts')}-${task.name}`.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 120);
      await page.screenshot({ path: path.join(artifacts, `failed-${name}.png`) }).catch(() => {});
    });
  } catch {
    // not inside a test
  }
  return {
    context,
    page,
    memberId,
    go: async (route = '') => {
      await page.goto(`${stack.url}/${route ? '#' + route : ''}`);
    },
    shot: async (name) => {
      fs.mkdirSync(artifacts, { recursive: true });
      const file = path.join(artifacts, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
  };
}

/**
 * A stack and a browser for the tests of one file: started before them, closed after them.
 * Read `ctx.stack` and `ctx.browser` inside the tests.
 */
export function useStack(opts: Parameters<typeof startStack>[0] = {}): { readonly stack: Stack; readonly browser: Browser } {
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    stack = await startStack(opts);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });
  return {
    get stack() {
      if (!stack) throw new Error('stack not started');
      return stack;
    },
    get browser() {
      if (!browser) throw new Error('browser not started');
      return browser;
    },
  };
}

/**
 * Runs in each page before the app: notes the text of every toast as it comes on screen. A toast
 * stays 1.5 s; on a busy machine the test's next command can reach the page after it has gone.
 */
function recordToasts(): void {
  const log: string[] = [];
  const shown = new WeakMap<Element, string>();
  (window as unknown as { __toasts: string[] }).__toasts = log;
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('.van-toast__text')) {
      const text = el.checkVisibility() ? (el.textContent ?? '') : '';
      if (text && shown.get(el) !== text) log.push(text);
      shown.set(el, text);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style', 'class'] });
}

const toastsSeen = new WeakMap<Page, number>();

/**
 * Waits for a toast with this text: one on screen now, or one shown since the last toast waited for
 * on this page (so a toast already gone by the time the test asks still counts).
 */
export async function toast(page: Page, text: string): Promise<void> {
  const seen = await page.waitForFunction(
    ({ text, from }) => {
      const norm = (s: string | null) => (s ?? '').replace(/\s+/g, ' ').trim();
      const log = (window as unknown as { __toasts?: string[] }).__toasts ?? [];
      const onScreen = [...document.querySelectorAll('.van-toast__text')].some((el) => el.checkVisibility() && norm(el.textContent).includes(text));
      return (onScreen || log.slice(from).some((t) => norm(t).includes(text))) && { upTo: log.length };
    },
    { text, from: toastsSeen.get(page) ?? 0 },
  );
  const { upTo } = (await seen.jsonValue()) as { upTo: number };
  toastsSeen.set(page, upTo);
}

/** The next reply of an API path whose (decoded) form body passes the test. */
export const apiReply = (page: Page, path: string, test: (body: string) => boolean = () => true) =>
  page.waitForResponse((r) => r.url().endsWith(`/index/${path}`) && test(decodeURIComponent(r.request().postData() ?? '')));

/** The route in the address bar, decoded: "/pages/order/jishiDetail?id=3". */
export const currentRoute = (page: Page) => decodeURIComponent(new URL(page.url()).hash.slice(1));

/** A value of the app's local store. */
export const stored = (page: Page, key: string) => page.evaluate((k): unknown => JSON.parse(localStorage.getItem(`vl:${k}`) ?? '""'), key);

/**
 * The app goes to the background (hidden = true) or comes back, as when the user switches to another
 * app and returns. Headless tabs never hide on their own, so the document's visibility is set here.
 */
export const appVisibility = (page: Page, hidden: boolean) =>
  page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);

/**
 * Taps a control that closes its own window (the cashier's "返回商户") and waits until it is gone.
 * The window may close before the click has finished, which is what we want, not a failure.
 */
export async function tapAndClose(page: Page, selector: string): Promise<void> {
  const closed = page.waitForEvent('close');
  await page
    .locator(selector)
    .click({ noWaitAfter: true })
    .catch((e: unknown) => {
      if (!page.isClosed()) throw e;
    });
  await closed;
}

const POLL_MS = 50;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Proves an absence: for `ms`, `happened` never turns true (no request, no prompt). Fails at the
 * first moment it does.
 */
export async function nothingFor(ms: number, what: string, happened: () => boolean | Promise<boolean>): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    if (await happened()) throw new Error(`${what} within ${ms} ms`);
    if (Date.now() >= end) return;
    await pause(Math.min(POLL_MS, end - Date.now()));
  }
}

/**
 * Taps a throttled button until the request it makes goes out: taps soon after the last one it took
 * are ignored, as a finger's would be.
 */
export async function tapUntilSent(page: Page, target: Locator, path: string, timeoutMs = 30_000): Promise<void> {
  let sent = false;
  const request = page.waitForRequest((r) => r.url().endsWith(`/index/${path}`), { timeout: timeoutMs }).then(
    () => (sent = true),
    () => {},
  );
  const end = Date.now() + timeoutMs;
  while (!sent) {
    if (Date.now() > end) throw new Error(`tapping never sent ${path}`);
    await target.click();
    await Promise.race([request, pause(3 * POLL_MS)]);
  }
}

/** Waits until no CSS transition runs (a swiper has finished sliding), e.g. before a screenshot. */
export const transitionsDone = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => !(a instanceof CSSTransition) || a.playState !== 'running'));

/** A page of the app by its route, shown or not. */
export const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/** No transition running and no toast over the screen: what a screenshot should show. */
export async function still(page: Page): Promise<void> {
  await page.locator('.van-toast').waitFor({ state: 'hidden' });
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/** Waits until the address names a route holding `fragment`. */
export const onRoute = (page: Page, fragment: string) => page.waitForFunction((f) => decodeURIComponent(location.hash).includes(f), fragment);

/**
 * Taps the control that opens the sandbox cashier, pays there (a screenshot to `shot` if given) and
 * returns once the cashier's window has closed itself on "返回商户".
 */
export async function payAtCashier(page: Page, control: Locator, shot?: string): Promise<void> {
  const opened = page.waitForEvent('popup');
  await control.click();
  const cashier = await opened;
  await cashier.locator('#pay').click();
  await cashier.locator('#result', { hasText: '支付成功' }).waitFor();
  if (shot) await cashier.screenshot({ path: shot });
  await tapAndClose(cashier, '#back');
}
