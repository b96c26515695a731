// Many phones behind one public address (an office, a campus, a mobile carrier) opening the app for
// the first time within a minute, against the real server with its default limits and the built
// client (run `npm run build` first); then one address hammering a listing without a session.
//
//   node scripts/bench/shared-address.mjs [--phones 200] [--seconds 60] [--chromium 4]
//
// A real Chromium first visit is recorded once (every file and API call it makes, the service
// worker's precache included, with and without a shared position); each simulated phone replays one
// over real HTTP with a cookie jar of its own (six connections, as a browser opens to one host), all
// from 127.0.0.1. A few real Chromium phones open the app among them. Prints one JSON summary.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { execFileSync } from 'node:child_process';
import autocannon from 'autocannon';
import { chromium } from 'playwright-core';
import { start, stopAll } from './procs.mjs';

const ROOT = path.resolve(import.meta.dirname, '../..');
const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i < 0 ? fallback : Number(process.argv[i + 1]);
};
const PHONES = arg('phones', 200);
const SECONDS = arg('seconds', 60);
const CHROMIUM = arg('chromium', 4);
const HAMMER_SECONDS = 10;
const HAMMER_CONNECTIONS = 10;
const BEIJING = { latitude: 39.9087, longitude: 116.3975 };
const HOME = '.vl-page[data-route="pages/tabbar/home"]';

const freePort = () =>
  new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });

/** The real server on a fresh store, default limits: resolves once it serves the shell. */
async function startServer() {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarin-shared-'));
  const env = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, CLIENT_DIR: path.join(ROOT, 'app/dist'), LOG_LEVEL: 'warn' };
  for (const k of Object.keys(env)) if (k.startsWith('RATE_LIMIT_') || k === 'WORKERS' || k === 'NODE_ENV') delete env[k];
  if (env.DATABASE_URL) env.DATABASE_SCHEMA = `shared_${process.pid}_${port}`;
  start('npx', ['tsx', 'server/src/server.ts'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'], env });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    const ok = await new Promise((resolve) => http.get(url + '/', (r) => (r.resume(), resolve(r.statusCode === 200))).on('error', () => resolve(false)));
    if (ok) return { url, port };
    if (i > 600) throw new Error('server did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
}

const chromiumPath = () => process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();

async function phoneContext(browser, geolocation) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ...(geolocation ? { geolocation: BEIJING, permissions: ['geolocation'] } : {}),
  });
  context.setDefaultTimeout(60_000);
  // The privacy prompt already agreed to, as on every visit but the very first.
  await context.addInitScript(() => localStorage.setItem('velarin:privacy', '1'));
  return context;
}

/** One real first visit: until the home tab shows its tiles and the service worker holds the app. */
async function realVisit(browser, url, geolocation, record) {
  const context = await phoneContext(browser, geolocation);
  const seen = [];
  context.on('request', (r) => {
    if (!r.url().startsWith(url)) return;
    const u = new URL(r.url());
    seen.push({ method: r.method(), path: u.pathname + u.search, body: r.postData() ?? null, type: r.headers()['content-type'] ?? null, nav: r.isNavigationRequest() });
  });
  const refused = [];
  context.on('response', (r) => {
    if (r.status() === 429 || r.status() === 503) refused.push(r.status());
  });
  const page = await context.newPage();
  let home = false;
  let precached = false;
  let failure = null;
  const started = Date.now();
  try {
    await page.goto(url + '/');
    await page.locator(HOME).waitFor({ state: 'visible' });
    await page.locator('[data-test="tile"]').first().waitFor();
    home = true;
    // A service worker whose precache failed never becomes ready.
    await Promise.race([page.evaluate(() => navigator.serviceWorker.ready.then(() => true)), new Promise((_, no) => setTimeout(() => no(new Error('service worker not ready after 120 s')), 120_000))]);
    precached = true;
    if (record) await page.waitForLoadState('networkidle');
  } catch (e) {
    failure = String(e.message).split('\n')[0];
  }
  const seconds = Math.round((Date.now() - started) / 1000);
  await context.close();
  return { home, precached, refused, seen, seconds, failure };
}

/** One simulated phone: the recorded visit over real HTTP, a cookie jar of its own. */
async function httpPhone(port, visit) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 6 });
  const jar = new Map();
  const tally = { requests: 0, refused429: 0, busy503: 0, failed: 0, apiFailed: 0 };
  const send = (r) =>
    new Promise((resolve) => {
      const headers = { 'accept-encoding': 'br, gzip', cookie: [...jar].map(([k, v]) => `${k}=${v}`).join('; ') };
      if (r.nav) Object.assign(headers, { 'sec-fetch-mode': 'navigate', accept: 'text/html' });
      if (r.method === 'POST') Object.assign(headers, { 'content-type': r.type ?? 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest' });
      const req = http.request({ agent, host: '127.0.0.1', port, method: r.method, path: r.path, headers }, (res) => {
        for (const c of [res.headers['set-cookie'] ?? []].flat()) {
          const [pair] = c.split(';');
          const eq = pair.indexOf('=');
          jar.set(pair.slice(0, eq), pair.slice(eq + 1));
        }
        const chunks = [];
        res.on('data', (c) => r.path.startsWith('/index/') && chunks.push(c));
        res.on('end', () => {
          tally.requests++;
          if (res.statusCode === 429) tally.refused429++;
          else if (res.statusCode === 503) tally.busy503++;
          else if (res.statusCode >= 400) tally.failed++;
          else if (r.path.startsWith('/index/')) {
            try {
              const raw = Buffer.concat(chunks);
              const enc = res.headers['content-encoding'];
              const text = enc === 'br' ? zlib.brotliDecompressSync(raw) : enc === 'gzip' ? zlib.gunzipSync(raw) : raw;
              const code = JSON.parse(text.toString()).code;
              if (![1, 1000].includes(code)) tally.apiFailed++;
            } catch {
              tally.apiFailed++;
            }
          }
          resolve();
        });
      });
      // A phone gives up on an answer after 30 s.
      req.setTimeout(30_000, () => req.destroy(new Error('timed out')));
      req.on('error', () => {
        tally.failed++;
        resolve();
      });
      req.end(r.body ?? undefined);
    });
  const [shell, ...rest] = visit;
  await send(shell);
  // The app's own calls one after another (a cookie set by one goes with the next), the files beside them.
  const api = rest.filter((r) => r.path.startsWith('/index/'));
  const files = rest.filter((r) => !r.path.startsWith('/index/'));
  const lane = async () => {
    while (files.length) await send(files.shift());
  };
  await Promise.all([(async () => {
    for (const r of api) await send(r);
  })(), ...Array.from({ length: 6 }, lane)]);
  agent.destroy();
  return { ...tally, home: tally.refused429 + tally.busy503 + tally.failed + tally.apiFailed === 0 };
}

async function phones(browser) {
  const { url, port } = await startServer();
  // One recording with a shared position, one without; the phones take turns.
  const visits = [];
  for (const geolocation of [true, false]) {
    const v = await realVisit(browser, url, geolocation, true);
    if (!v.precached) throw new Error(`the recorded visit did not complete: ${v.failure}`);
    visits.push(v.seen.filter((r) => r.method === 'GET' || r.path.startsWith('/index/')));
  }
  const started = Date.now();
  const gap = (SECONDS * 1000) / PHONES;
  let done = 0;
  const simulated = Array.from({ length: PHONES }, (_, i) =>
    new Promise((r) => setTimeout(r, i * gap))
      .then(() => httpPhone(port, visits[i % 2]))
      .then((p) => {
        if (++done % 20 === 0) console.error(`${done} phones done after ${Math.round((Date.now() - started) / 1000)} s`);
        return p;
      }),
  );
  const real = Array.from({ length: CHROMIUM }, (_, i) =>
    new Promise((r) => setTimeout(r, ((i + 0.5) * SECONDS * 1000) / Math.max(1, CHROMIUM))).then(() => realVisit(browser, url, i % 2 === 0, false)),
  );
  const sim = await Promise.all(simulated);
  console.error(`${sim.filter((p) => p.home).length} of ${PHONES} phones reached the home tab; waiting for the Chromium phones`);
  const chromes = await Promise.all(real);
  const sum = (k) => sim.reduce((n, p) => n + p[k], 0);
  return {
    phones: PHONES,
    withinSeconds: SECONDS,
    tookSeconds: Math.round((Date.now() - started) / 1000),
    requestsPerVisit: visits.map((v) => ({ total: v.length, api: v.filter((r) => r.path.startsWith('/index/')).map((r) => r.path) })),
    reachedHome: sim.filter((p) => p.home).length,
    requests: sum('requests'),
    refused429: sum('refused429'),
    busy503: sum('busy503'),
    otherFailures: sum('failed') + sum('apiFailed'),
    chromium: {
      phones: CHROMIUM,
      reachedHome: chromes.filter((c) => c.home).length,
      precached: chromes.filter((c) => c.precached).length,
      refused: chromes.reduce((n, c) => n + c.refused.length, 0),
      visits: chromes.map((c) => ({ seconds: c.seconds, failure: c.failure })),
    },
  };
}

/** One address, no cookie, a listing as fast as it answers. */
async function hammer() {
  const { port } = await startServer();
  const statuses = {};
  const r = await autocannon({
    url: `http://127.0.0.1:${port}/index/index/recommend`,
    method: 'POST',
    connections: HAMMER_CONNECTIONS,
    duration: HAMMER_SECONDS,
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest' },
    body: 'page=1&type=1',
  });
  for (const [k, v] of Object.entries(r.statusCodeStats ?? {})) statuses[k] = v.count;
  const total = Object.values(statuses).reduce((a, b) => a + b, 0);
  return { endpoint: 'index/recommend', seconds: HAMMER_SECONDS, connections: HAMMER_CONNECTIONS, requests: total, statuses, share429: Number(((statuses['429'] ?? 0) / total).toFixed(3)) };
}

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
try {
  const shared = await phones(browser);
  await stopAll();
  const flood = await hammer();
  console.log(JSON.stringify({ date: new Date().toISOString(), loadAverage: os.loadavg()[0].toFixed(1), cores: os.cpus().length, store: process.env.DATABASE_URL ? 'postgres' : 'sqlite', shared, flood }, null, 2));
} finally {
  await browser.close();
  await stopAll();
}
