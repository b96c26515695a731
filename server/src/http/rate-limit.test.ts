import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import qs from 'qs';
import { describe, expect, it } from 'vitest';
import { loginAs, testApp } from '../test/helpers.ts';
import { uploadsDir } from '../db/index.ts';

const form = { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest' };
const ADDRESS = '198.51.100.1';
/** What a browser sends when it navigates to an address (a page load). */
const navigation = { 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document', accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

type T = Awaited<ReturnType<typeof testApp>>;
const banner = (t: T, cookie?: string, remoteAddress = ADDRESS) =>
  t.app.inject({ method: 'POST', url: '/index/index/get_banner', headers: { ...form, ...(cookie ? { cookie } : {}) }, remoteAddress, payload: '' });
const statuses = async (n: number, hit: () => Promise<{ statusCode: number }>) => {
  const seen: number[] = [];
  for (let i = 0; i < n; i++) seen.push((await hit()).statusCode);
  return seen;
};
const ok = (n: number) => Array<number>(n).fill(200);

/** A built client of one page, for the files that must never count. */
function clientDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarin-client-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(dir, 'assets', 'index-abc.js'), 'export {}');
  return dir;
}

describe('rate limits', { timeout: 60_000 }, () => {
  it('limit requests without a session per address, answer past it with a 429 envelope, and never count files', async () => {
    const t = await testApp({ config: { rateLimitPerMinute: 5, rateLimitSessionPerMinute: 100, clientDir: clientDir() } });
    fs.writeFileSync(path.join(uploadsDir(t.app.config.dataDir), 'seed.png'), 'png');
    // Made-up session and guest cookies name nobody: each counts against the address, none buys a budget.
    const forged = (i: number) => (i % 2 ? `vl_sid=forged${i}` : `vl_guest=forged${i}`);
    expect(await statuses(5, async () => banner(t, forged(Math.random() * 1e6 | 0)))).toEqual(ok(5));
    const over = await banner(t, 'vl_sid=forged-again; vl_guest=forged-again');
    expect(over.statusCode).toBe(429);
    expect(over.json()).toEqual({ code: 1002, message: '操作过于频繁，请稍后再试', data: '' });
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
    expect((await banner(t)).statusCode).toBe(429);
    // Another address has its own budget.
    expect((await banner(t, undefined, '198.51.100.2')).statusCode).toBe(200);
    // The shell, its scripts, documents and pictures are served to the refused address, again and again.
    for (const url of ['/', '/index.html', '/assets/index-abc.js', '/docs/clause.html', '/uploads/seed.png']) {
      expect(await statuses(10, () => t.app.inject({ method: 'GET', url, headers: navigation, remoteAddress: ADDRESS })), url).toEqual(ok(10));
    }
    await t.close();
  });

  it('count members and guests by their session: each behind one address has its own budget, apart from the address', async () => {
    const t = await testApp({ config: { rateLimitPerMinute: 3, rateLimitSessionPerMinute: 6 } });
    const [one, two] = [(await loginAs(t.app, '13800000011')).cookie, (await loginAs(t.app, '13800000012')).cookie];
    const position = await t.app.inject({ method: 'POST', url: '/index/index/firstPosition', headers: form, remoteAddress: ADDRESS, payload: qs.stringify({ x: 116.3975, y: 39.9087 }) });
    const setCookie = [position.headers['set-cookie']].flat().find((c) => c?.startsWith('vl_guest='));
    const guest = setCookie!.split(';')[0];

    expect(await statuses(6, () => banner(t, one))).toEqual(ok(6));
    expect((await banner(t, one)).statusCode).toBe(429);
    // The first member is over budget; the second, and a guest with a cookie, behind the same address, are served.
    expect(await statuses(6, () => banner(t, two))).toEqual(ok(6));
    expect(await statuses(6, () => banner(t, guest))).toEqual(ok(6));
    expect((await banner(t, guest)).statusCode).toBe(429);
    // None of that counted against the address: requests without a session still have theirs (one went on firstPosition).
    expect(await statuses(3, () => banner(t))).toEqual([200, 200, 429]);
    // A member's budget is the member's, wherever the requests come from.
    expect((await banner(t, one, '203.0.113.9')).statusCode).toBe(429);
    await t.close();
  });

  it('limit login attempts per address on their own, whatever session they carry, also with the overall limit off', async () => {
    const t = await testApp({ config: { rateLimitPerMinute: 0 } });
    const sessions = [(await loginAs(t.app, '13800000013')).cookie, (await loginAs(t.app, '13800000014')).cookie, undefined];
    const login = (remoteAddress: string, i = 0) =>
      t.app.inject({
        method: 'POST',
        url: '/index/login/check',
        headers: { ...form, ...(sessions[i % 3] ? { cookie: sessions[i % 3] } : {}) },
        remoteAddress,
        payload: 'sign=1&phone=13800000001&code=123456',
      });
    const codes: number[] = [];
    for (let i = 0; i < 11; i++) codes.push((await login('198.51.100.7', i)).statusCode);
    expect(codes).toEqual([...ok(10), 429]);
    expect((await login('198.51.100.8')).statusCode).toBe(200);
    expect(await statuses(50, () => banner(t, undefined, '198.51.100.7'))).toEqual(ok(50));
    await t.close();
  });

  it("refuse a page load with a page of its own, the app's requests with the envelope", async () => {
    const cases = [
      // A page with its own limit, loaded once too often.
      { config: {}, status: 429, url: '/merchant/check/init', before: 20, message: '操作过于频繁，请稍后再试' },
      // A process with too many requests in flight refuses a page it makes.
      { config: { maxInFlight: 0 }, status: 503, url: '/merchant/check/init', before: 0, message: '服务繁忙，请稍后再试' },
    ];
    for (const c of cases) {
      const t = await testApp({ config: c.config });
      const load = (headers: Record<string, string>) => t.app.inject({ method: 'GET', url: c.url, headers, remoteAddress: ADDRESS });
      for (let i = 0; i < c.before; i++) await load(navigation);
      const page = await load(navigation);
      expect(page.statusCode, c.url).toBe(c.status);
      expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(page.body).toContain(`<h1>${c.message}</h1>`);
      expect(Number(page.headers['retry-after'])).toBeGreaterThan(0);
      // Older web views say nothing of the fetch's mode: asking for HTML is the page load.
      expect((await load({ accept: 'text/html' })).headers['content-type']).toBe('text/html; charset=utf-8');
      const api = await load({ 'sec-fetch-mode': 'cors', accept: 'application/json' });
      expect(api.statusCode).toBe(c.status);
      expect(api.json()).toMatchObject({ message: c.message });
      await t.close();
    }
  });

  it('count no file among the requests in flight: the shell is served while the API is busy', async () => {
    const t = await testApp({ config: { maxInFlight: 0, clientDir: clientDir() } });
    for (const url of ['/', '/assets/index-abc.js']) expect((await t.app.inject({ method: 'GET', url, headers: navigation })).statusCode, url).toBe(200);
    expect((await banner(t)).statusCode).toBe(503);
    await t.close();
  });
});
