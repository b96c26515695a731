/**
 * The browsers beside Chromium that customers open the app in, driven the same way for one journey:
 * Firefox ESR through puppeteer-core over WebDriver BiDi, WebKitGTK's MiniBrowser through W3C WebDriver
 * (WebKitWebDriver) on a virtual display. Both see the app through a small proxy that puts the error
 * watch (below) in front of the app's own scripts: WebDriver has no console log in WebKit.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import puppeteer from 'puppeteer-core';

export const FIREFOX = process.env.FIREFOX_PATH || '/usr/bin/firefox-esr';
export const WEBKIT_DRIVER = process.env.WEBKIT_DRIVER_PATH || '/usr/bin/WebKitWebDriver';
export const MINIBROWSER = process.env.MINIBROWSER_PATH || ['x86_64', 'aarch64'].map((a) => `/usr/lib/${a}-linux-gnu/webkit2gtk-4.1/MiniBrowser`).find((p) => fs.existsSync(p)) || '';
export const hasFirefox = fs.existsSync(FIREFOX);
export const hasWebKit = fs.existsSync(WEBKIT_DRIVER) && MINIBROWSER !== '' && whichSync('Xvfb');

function whichSync(name: string) {
  return (process.env.PATH ?? '').split(':').some((d) => fs.existsSync(path.join(d, name)));
}

export const VIEWPORT = { width: 375, height: 812 };
/** Browser start-up and a first page on a busy machine: slow, never a fault. */
const START_MS = 120_000;

export interface Point {
  x: number;
  y: number;
}

/** What a journey does with a browser, in viewport pixels. */
export interface Driver {
  readonly engine: string;
  go(url: string): Promise<void>;
  /** Runs a self-contained function in the page and answers its (JSON) result. */
  run<T, A extends unknown[]>(fn: (...args: A) => T, ...args: A): Promise<Awaited<T>>;
  tap(at: Point): Promise<void>;
  /** Types into the focused field, key by key. */
  type(text: string): Promise<void>;
  /** Presses at the first point, moves through the others (each `ms` after the last) and lets go. */
  drag(path: (Point & { ms: number })[]): Promise<void>;
  screenshot(file: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * Run in the page before its own scripts: keeps every uncaught error, unhandled rejection, element that
 * failed to load and console error in `window.__vlErrors`; on the session's first page, writes the
 * local store values given.
 */
function watch(store: Record<string, string>) {
  const w = window as unknown as { __vlErrors?: string[] };
  if (w.__vlErrors) return;
  const found: string[] = (w.__vlErrors = []);
  addEventListener(
    'error',
    (e) => {
      const t = e.target as (HTMLElement & { currentSrc?: string; src?: string; href?: string }) | null;
      if (t && t !== (window as unknown)) found.push(`failed to load <${t.tagName.toLowerCase()}> ${t.currentSrc || t.src || t.href || ''}`);
      else found.push(`uncaught ${e.message} at ${e.filename}:${e.lineno}`);
    },
    true,
  );
  addEventListener('unhandledrejection', (e) => found.push(`unhandled rejection ${String((e.reason as Error | undefined)?.stack ?? e.reason)}`));
  const error = console.error.bind(console);
  console.error = (...args: unknown[]) => {
    found.push(`console.error ${args.map(String).join(' ')}`);
    error(...args);
  };
  if (sessionStorage.getItem('__e2e_init')) return;
  sessionStorage.setItem('__e2e_init', '1');
  for (const [k, v] of Object.entries(store)) localStorage.setItem(k, v);
}

const WATCH_PATH = '/__e2e-watch.js';

/**
 * A proxy in front of the app's server whose pages load the error watch first (a script of the same
 * origin, which the app's content policy allows). Answers its address.
 */
export async function watchedOrigin(target: string, store: Record<string, string>): Promise<{ url: string; close: () => Promise<void> }> {
  const script = `(${watch.toString()})(${JSON.stringify(store)});`;
  const upstream = new URL(target);
  const server = http.createServer((req, res) => {
    if (req.url === WATCH_PATH) {
      res.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' });
      return res.end(script);
    }
    // The Host stays the proxy's: the server names its pictures by the address it was asked at.
    const headers = { ...req.headers };
    delete headers['accept-encoding'];
    const out = http.request({ host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers }, (up) => {
      const html = (up.headers['content-type'] ?? '').startsWith('text/html');
      if (!html) {
        res.writeHead(up.statusCode ?? 502, up.headers);
        return void up.pipe(res);
      }
      const chunks: Buffer[] = [];
      up.on('data', (c: Buffer) => chunks.push(c));
      up.on('end', () => {
        const body = Buffer.concat(chunks).toString('utf8').replace(/<head>/i, `<head><script src="${WATCH_PATH}"></script>`);
        const h = { ...up.headers };
        delete h['content-length'];
        res.writeHead(up.statusCode ?? 502, h);
        res.end(body);
      });
    });
    out.on('error', () => res.writeHead(502).end());
    req.pipe(out);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://localhost:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((r) => {
      server.closeAllConnections();
      server.close(() => r());
    }),
  };
}

/** Firefox ESR, headless, through puppeteer-core over WebDriver BiDi. */
export async function firefox(): Promise<Driver & { errors: string[] }> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX,
    headless: true,
    timeout: START_MS,
    protocolTimeout: START_MS,
    extraPrefsFirefox: { 'intl.accept_languages': 'zh-CN, zh', 'intl.locale.requested': 'zh-CN' },
    defaultViewport: null,
  });
  const page = await browser.newPage();
  // Puppeteer also overrides the screen's orientation, which this Firefox does not know: the viewport is set all the same.
  await page.setViewport(VIEWPORT).catch((e: unknown) => {
    if (!String(e).includes('setScreenOrientationOverride')) throw e;
  });
  await page.waitForFunction((w, h) => innerWidth === w && innerHeight === h, { timeout: START_MS }, VIEWPORT.width, VIEWPORT.height);
  page.setDefaultTimeout(START_MS);
  // What the browser itself reports, beside the watch in the page.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`uncaught ${String(e)}`));
  page.on('console', (m) => void (m.type() === 'error' && errors.push(`console ${m.text()}`)));
  page.on('requestfailed', (r) => errors.push(`request failed ${r.url()} ${r.failure()?.errorText ?? ''}`));
  return {
    engine: 'firefox',
    errors,
    go: async (url) => void (await page.goto(url)),
    run: (fn, ...args) => page.evaluate(fn as (...a: unknown[]) => unknown, ...args) as never,
    tap: (at) => page.mouse.click(at.x, at.y),
    type: (text) => page.keyboard.type(text),
    drag: async ([first, ...rest]) => {
      await page.mouse.move(first.x, first.y);
      await page.mouse.down();
      for (const p of rest) await page.mouse.move(p.x, p.y);
      await page.mouse.up();
    },
    screenshot: async (file) => void (await page.screenshot({ path: file })),
    close: () => browser.close(),
  };
}

/** Starts a process in a group of its own, so that it and whatever it starts can be ended together. */
function start(cmd: string, args: string[], env: NodeJS.ProcessEnv, stdio: ('ignore' | 'pipe')[] = ['ignore', 'ignore', 'ignore']) {
  return spawn(cmd, args, { env, stdio, detached: true });
}
function end(p: ChildProcess | undefined) {
  if (p?.pid && p.exitCode === null) {
    try {
      process.kill(-p.pid, 'SIGTERM');
    } catch {
      /* already gone */
    }
  }
}

/** A virtual display of its own (Xvfb picks a free number and tells it on a pipe). */
async function virtualDisplay(): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = start('Xvfb', ['-displayfd', '3', '-screen', '0', '1024x1024x24', '-nolisten', 'tcp'], process.env, ['ignore', 'ignore', 'ignore', 'pipe']);
  const display = await new Promise<string>((resolve, reject) => {
    xvfb.stdio[3]!.once('data', (d: Buffer) => resolve(`:${String(d).trim()}`));
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code})`)));
  });
  return { display, process: xvfb };
}

type Reply = { value: unknown };

/**
 * WebKitGTK's MiniBrowser through WebKitWebDriver, on a virtual display: MiniBrowser has no headless
 * mode. The few W3C WebDriver commands the journey needs, over fetch.
 */
export async function webkit(): Promise<Driver> {
  const { display, process: xvfb } = await virtualDisplay();
  // MiniBrowser's toolbar keeps the window at least 447 px wide; a theme of shrunken widgets lets it be a phone's.
  const config = fs.mkdtempSync(path.join(os.tmpdir(), 'velarin-webkit-'));
  fs.mkdirSync(path.join(config, 'gtk-3.0'));
  fs.writeFileSync(path.join(config, 'gtk-3.0', 'gtk.css'), '* { min-width: 0; min-height: 0; padding: 0; margin: 0; font-size: 1px; }\n');
  const port = await freePort();
  const driver = start(WEBKIT_DRIVER, [`--port=${port}`, '--host=127.0.0.1'], { ...process.env, DISPLAY: display, XDG_CONFIG_HOME: config });
  const base = `http://127.0.0.1:${port}`;
  const stop = () => {
    end(driver);
    end(xvfb);
    fs.rmSync(config, { recursive: true, force: true });
  };

  async function call(method: string, url: string, body?: unknown): Promise<unknown> {
    const r = await fetch(base + url, { method, headers: { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
    const reply = (await r.json()) as Reply;
    const v = reply.value as { error?: string; message?: string } | null;
    if (!r.ok || (v && typeof v === 'object' && 'error' in v && v.error)) throw new Error(`WebDriver ${method} ${url}: ${v?.error} ${v?.message ?? ''}`);
    return reply.value;
  }

  let session = '';
  try {
    // The driver answers once it is listening.
    const until = Date.now() + START_MS;
    for (;;) {
      const up = await fetch(`${base}/status`).then((r) => r.ok, () => false);
      if (up) break;
      if (Date.now() > until || driver.exitCode !== null) throw new Error('WebKitWebDriver did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
    const created = (await call('POST', '/session', {
      capabilities: { alwaysMatch: { browserName: 'MiniBrowser', 'webkitgtk:browserOptions': { binary: MINIBROWSER, args: ['--automation'] } } },
    })) as { sessionId: string };
    session = `/session/${created.sessionId}`;
    await call('POST', `${session}/timeouts`, { script: START_MS, pageLoad: START_MS });
    // The window's size less the toolbar is the viewport.
    await call('POST', `${session}/window/rect`, VIEWPORT);
    await call('POST', `${session}/url`, { url: 'about:blank' });
    const [w, h] = (await call('POST', `${session}/execute/sync`, { script: 'return [innerWidth, innerHeight]', args: [] })) as number[];
    await call('POST', `${session}/window/rect`, { width: 2 * VIEWPORT.width - w, height: 2 * VIEWPORT.height - h });
  } catch (e) {
    if (session) await call('DELETE', session).catch(() => {});
    stop();
    throw e;
  }

  const pointer = (actions: unknown[]) => call('POST', `${session}/actions`, { actions: [{ type: 'pointer', id: 'mouse', parameters: { pointerType: 'mouse' }, actions }] });
  const move = (p: Point, duration = 0) => ({ type: 'pointerMove', origin: 'viewport', x: Math.round(p.x), y: Math.round(p.y), duration });
  return {
    engine: 'webkit',
    go: async (url) => void (await call('POST', `${session}/url`, { url })),
    run: (fn, ...args) => call('POST', `${session}/execute/sync`, { script: `return (${fn.toString()}).apply(null, arguments)`, args }) as never,
    tap: async (at) => void (await pointer([move(at), { type: 'pointerDown', button: 0 }, { type: 'pointerUp', button: 0 }])),
    type: async (text) =>
      void (await call('POST', `${session}/actions`, { actions: [{ type: 'key', id: 'keys', actions: [...text].flatMap((c) => [{ type: 'keyDown', value: c }, { type: 'keyUp', value: c }]) }] })),
    drag: async ([first, ...rest]) =>
      void (await pointer([move(first), { type: 'pointerDown', button: 0 }, ...rest.map((p) => move(p, p.ms)), { type: 'pointerUp', button: 0 }])),
    screenshot: async (file) => fs.writeFileSync(file, Buffer.from((await call('GET', `${session}/screenshot`)) as string, 'base64')),
    close: async () => {
      await call('DELETE', session).catch(() => {});
      stop();
    },
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = http.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => resolve(port));
    });
  });
}
