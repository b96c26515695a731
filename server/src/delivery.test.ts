/*
 * Starts the app in-process through testApp and checks what a client would receive: status,
 * headers and raw bytes before any decoding. One suite writes a small client build into a
 * temporary folder and checks precompressed files, cache rules and header sets. The other mounts
 * throwaway routes and checks reply compression and the 503 "busy" answer, both for too many
 * requests in flight and for a late event loop. Each suite shares one app among its tests, so a
 * test has to leave no request hanging for the next one; the event-loop test builds its own app.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { Type } from '@sinclair/typebox';
import { endpoint } from '@velarin/contract/endpoint';
import { COMPRESS_FROM_BYTES } from './app.ts';
import { API_COMPRESS_FROM_BYTES } from './http/compression.ts';
import { api } from './http/api.ts';
import { BUSY_MESSAGE, ok } from './http/envelope.ts';
import { testApp, type TestApp } from './test/helpers.ts';
import type { Envelope } from '@velarin/contract/endpoint';

/**
 * The caller picks the reply's length, so one route can probe both sides of the compression
 * threshold. The test posts chars as form text, such as "chars=5120", which has to arrive as an
 * integer.
 */
const sized = endpoint('test/sized', { body: Type.Object({ chars: Type.Integer({ minimum: 0 }) }), data: Type.String(), auth: 'guest' });

describe('the built client on the wire', () => {
  let t: TestApp;
  let dir: string;
  // Repetition makes the text compress far below the quarter checked later. The Chinese characters
  // make bytes and string length differ: one line is 30 characters but 34 bytes, so 200 lines are
  // 6,800 bytes.
  const js = 'export const greeting = "你好";\n'.repeat(200);
  const html = '<!doctype html><title>app</title>' + '<p>壳</p>'.repeat(200);
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarin-client-'));
    fs.mkdirSync(path.join(dir, 'assets'));
    // As the build leaves them: each text file with its .br and .gz beside it.
    const put = (rel: string, text: string) => {
      fs.writeFileSync(path.join(dir, rel), text);
      fs.writeFileSync(path.join(dir, rel + '.br'), zlib.brotliCompressSync(text));
      fs.writeFileSync(path.join(dir, rel + '.gz'), zlib.gzipSync(text));
    };
    put('index.html', html);
    put('assets/home-Ab12Cd.js', js);
    // Neither this file nor the workbox one gets a .br or .gz beside it, so the cache and header
    // tests also cover requests that accept br where no precompressed copy exists.
    fs.writeFileSync(path.join(dir, 'sw.js'), 'self.addEventListener("install", () => {});');
    fs.writeFileSync(path.join(dir, 'workbox-1a2b3c4d.js'), '/* workbox */');
    t = await testApp({ config: { clientDir: dir } });
  });
  afterAll(async () => {
    // The app is closed before the folder it serves is deleted.
    await t.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const get = (url: string, enc?: string) => t.app.inject({ method: 'GET', url, headers: enc === undefined ? {} : { 'accept-encoding': enc } });

  it('sends the precompressed file the phone accepts, saying so and varying on it', async () => {
    // Each case gives the URL, the Accept-Encoding sent, the Content-Encoding expected and how to
    // undo it. The '/' case lists br last and still expects br, so the order in the request does
    // not decide. For identity the header must be absent.
    const cases: [string, string, string | undefined, (b: Buffer) => Buffer][] = [
      ['/assets/home-Ab12Cd.js', 'br, gzip', 'br', (b) => zlib.brotliDecompressSync(b)],
      ['/assets/home-Ab12Cd.js', 'gzip, deflate', 'gzip', (b) => zlib.gunzipSync(b)],
      ['/assets/home-Ab12Cd.js', 'identity', undefined, (b) => b],
      ['/', 'gzip, deflate, br', 'br', (b) => zlib.brotliDecompressSync(b)],
      ['/index.html', 'gzip', 'gzip', (b) => zlib.gunzipSync(b)],
    ];
    for (const [url, accept, encoding, decode] of cases) {
      const r = await get(url, accept);
      // The URL and accept value sit in both arrays only so that a failure names its case.
      expect([url, accept, r.statusCode, r.headers['content-encoding']]).toEqual([url, accept, 200, encoding]);
      // Expected on the uncompressed reply too: without it a shared cache could hand one client's
      // encoding to another that cannot read it.
      expect(r.headers.vary).toMatch(/accept-encoding/i);
      expect(decode(r.rawPayload).toString()).toBe(url.endsWith('.js') ? js : html);
      // Measured in bytes, not characters: for the script the limit is 6,800 / 4 = 1,700 bytes.
      if (encoding) expect(r.rawPayload.length).toBeLessThan(Buffer.byteLength(url.endsWith('.js') ? js : html) / 4);
    }
    expect((await get('/assets/home-Ab12Cd.js', 'br')).headers['content-type']).toMatch(/javascript/);
  });

  it('caches hashed files for a year and revalidates the start page and the service worker', async () => {
    // 31536000 is 365 days in seconds. It suits names that carry a content hash, since new content
    // gets a new name; the page and sw.js keep their names, so a long lifetime would pin an old
    // build.
    const cases: [string, string][] = [
      ['/assets/home-Ab12Cd.js', 'public, max-age=31536000, immutable'],
      ['/workbox-1a2b3c4d.js', 'public, max-age=31536000, immutable'],
      ['/', 'private, no-cache'],
      ['/index.html', 'private, no-cache'],
      ['/sw.js', 'no-cache'],
    ];
    for (const [url, cache] of cases) {
      for (const enc of ['br', 'gzip', 'identity']) expect([url, enc, (await get(url, enc)).headers['cache-control']]).toEqual([url, enc, cache]);
    }
  });

  it('sends hashed files with only the headers a file needs, and keeps the page’s on the pages', async () => {
    // Names must be lower case, because they are looked up as keys of the response headers.
    const pageOnly = ['content-security-policy', 'x-frame-options', 'cross-origin-opener-policy', 'strict-transport-security', 'referrer-policy', 'origin-agent-cluster', 'x-xss-protection', 'x-dns-prefetch-control', 'x-download-options', 'x-permitted-cross-domain-policies', 'cross-origin-resource-policy'];
    for (const url of ['/assets/home-Ab12Cd.js', '/workbox-1a2b3c4d.js']) {
      for (const enc of ['br', 'identity']) {
        const r = await get(url, enc);
        expect([url, enc, r.statusCode]).toEqual([url, enc, 200]);
        expect([url, enc, pageOnly.filter((h) => h in r.headers)]).toEqual([url, enc, []]);
        // Never asked again within the year: no validators either.
        expect([url, enc, ['etag', 'last-modified'].filter((h) => h in r.headers)]).toEqual([url, enc, []]);
        expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
        expect(r.headers['x-content-type-options']).toBe('nosniff');
        expect(r.headers['content-type']).toMatch(/javascript/);
      }
    }
    for (const url of ['/', '/sw.js']) {
      const r = await get(url, 'br');
      // The filter is inverted here: it collects the headers that are missing, so an empty list
      // means every one is present.
      expect([url, pageOnly.filter((h) => !(h in r.headers))]).toEqual([url, []]);
    }
    // All of a script's headers together stay small beside a small file.
    const sent = Object.entries((await get('/assets/home-Ab12Cd.js', 'br')).headers).reduce((n, [k, v]) => n + k.length + String(v).length + 4, 0);
    // The sum counts each name and value plus 4 for the colon, space and line break; the status
    // line is left out.
    expect(sent).toBeLessThan(300);
  });
});

describe('API replies on the wire', () => {
  let t: TestApp;
  let release: () => void = () => {};
  // A promise's executor runs at once, so release is already the real resolver before any hook or
  // test runs.
  const held = new Promise<void>((r) => (release = r));
  beforeAll(async () => {
    // The limit of two holds for the whole suite, so the other tests send their requests one at a
    // time.
    t = await testApp({
      config: { maxInFlight: 2 },
      routes: (app) => {
        // Two characters per repeat give the 2 × COMPRESS_FROM_BYTES length asserted below; at
        // three bytes each in UTF-8, the data is six times the threshold in bytes.
        app.get('/test/big', () => ({ code: 1000, message: '', data: '技师'.repeat(COMPRESS_FROM_BYTES) }));
        app.get('/test/small', () => ({ code: 1000, message: '', data: 'ok' }));
        // An API reply carrying ?chars= characters.
        api(app, sized, ({ body }) => ok('a'.repeat(body.chars)));
        app.get('/test/held', async () => {
          await held;
          return { code: 1000, message: '', data: '' };
        });
      },
    });
  });
  afterAll(async () => {
    // Lets the held handlers finish if the busy test failed before its own release; resolving a
    // second time does nothing.
    release();
    await t.close();
  });

  it('compresses a large reply and leaves a small one as it is', async () => {
    const big = await t.app.inject({ method: 'GET', url: '/test/big', headers: { 'accept-encoding': 'br, gzip' } });
    expect(big.headers['content-encoding']).toBe('br');
    expect((JSON.parse(zlib.brotliDecompressSync(big.rawPayload).toString()) as Envelope<string>).data).toHaveLength(2 * COMPRESS_FROM_BYTES);
    const gz = await t.app.inject({ method: 'GET', url: '/test/big', headers: { 'accept-encoding': 'gzip' } });
    expect(gz.headers['content-encoding']).toBe('gzip');
    const small = await t.app.inject({ method: 'GET', url: '/test/small', headers: { 'accept-encoding': 'br, gzip' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json<Envelope<string>>().data).toBe('ok');
  });

  it('sends an API reply that fits in the first round trip as it is, and compresses one from the threshold up', async () => {
    // The sizes count only the data, one byte per character. The 100 spare bytes leave room for
    // the envelope around it, while at the threshold the data alone is enough.
    const cases: [string, number, string | undefined][] = [
      ['a page of ten technician cards', 5 * 1024, undefined],
      ['just under the threshold', API_COMPRESS_FROM_BYTES - 100, undefined],
      ['at the threshold', API_COMPRESS_FROM_BYTES, 'br'],
      ['far above it', 10 * API_COMPRESS_FROM_BYTES, 'br'],
    ];
    for (const [what, chars, encoding] of cases) {
      const r = await t.app.inject({
        method: 'POST',
        url: '/index/test/sized',
        headers: { 'accept-encoding': 'br, gzip', 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest' },
        payload: `chars=${chars}`,
      });
      const body = encoding === 'br' ? zlib.brotliDecompressSync(r.rawPayload) : r.rawPayload;
      expect([what, r.headers['content-encoding'], (JSON.parse(body.toString()) as Envelope<string>).data.length]).toEqual([what, encoding, chars]);
    }
  });

  it('answers "busy" at once beyond the requests in flight, and serves again once they are done', async () => {
    // Not awaited here: neither can finish before release(), so awaiting them now would hang.
    // Together they fill the limit of two.
    const first = [t.app.inject({ method: 'GET', url: '/test/held' }), t.app.inject({ method: 'GET', url: '/test/held' })];
    // Both held requests are in flight before the next one arrives.
    await new Promise((r) => setImmediate(r));
    const busy = await t.app.inject({ method: 'GET', url: '/test/small' });
    expect(busy.statusCode).toBe(503);
    expect(busy.headers['retry-after']).toBe('1');
    expect(busy.json()).toEqual({ code: 503, message: BUSY_MESSAGE, data: '' });
    release();
    for (const r of await Promise.all(first)) expect(r.statusCode).toBe(200);
    // Five in a row is more than the limit, so if finished requests kept their places, one of
    // these would get 503.
    for (let i = 0; i < 5; i++) expect((await t.app.inject({ method: 'GET', url: '/test/small' })).statusCode).toBe(200);
  });

  it('answers "busy" while the event loop runs late, however few requests are in flight, and serves again once it catches up', async () => {
    const ALLOWANCE_MS = 200;
    const lagging = await testApp({
      config: { maxLoopLagMs: ALLOWANCE_MS },
      routes: (app) => app.get('/test/small', () => ({ code: 1000, message: '', data: 'ok' })),
    });
    // On a busy machine the loop runs late on its own now and then: "on time" is waited for.
    const servedOnTime = () => vi.waitFor(async () => expect((await lagging.app.inject({ method: 'GET', url: '/test/small' })).statusCode).toBe(200), { timeout: 30_000 });
    try {
      // Starts from a loop known to be on time, so the 503 below comes from the hold and not from
      // a slow start.
      await servedOnTime();
      // Hold the loop three times the allowance, as a flood of synchronous reads would.
      const until = performance.now() + 3 * ALLOWANCE_MS;
      // A deliberate synchronous spin of 600 ms against an allowance of 200. An awaited timer
      // would leave the loop free to run and cause no lag.
      while (performance.now() < until);
      const busy = await lagging.app.inject({ method: 'GET', url: '/test/small' });
      expect([busy.statusCode, busy.headers['retry-after'], busy.json()]).toEqual([503, '1', { code: 503, message: BUSY_MESSAGE, data: '' }]);
      await servedOnTime();
    } finally {
      // No afterAll covers this app, so it is closed here even when an expectation fails.
      await lagging.close();
    }
  });
});
