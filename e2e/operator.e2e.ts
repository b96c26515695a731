/*
 * Watches the server through its health, readiness and metrics addresses while a member's phone
 * uses it. Two pages work side by side: the operator's reads the figures, the phone's makes them
 * change. The request counter is compared with a value read beforehand, whereas the open streams
 * are expected at exact numbers, first 1 and then 0. Figures are polled, because the server may
 * record a change slightly after the browser sees it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { BEIJING, openPhone, useStack } from './harness.ts';
import { total } from '../server/src/test/metrics.ts';
import { match } from '../server/src/test/match.ts';

const ctx = useStack();

/** What an operator's browser shows at an address of the server: its status and text. */
async function read(page: Page, url: string): Promise<{ status: number; text: string }> {
  // `goto` can resolve without a response; the status is then 0, which matches none of the
  // expected ones.
  const res = await page.goto(url);
  return { status: res?.status() ?? 0, text: (await page.locator('body').textContent()) ?? '' };
}

describe('an operator watching the server', () => {
  it('sees it healthy and ready, and in its metrics the requests a phone sends and the event stream it holds open', async () => {
    const operator = await ctx.browser.newPage();
    const health = await read(operator, `${ctx.stack.url}/healthz`);
    expect(health.status).toBe(200);
    expect(JSON.parse(health.text)).toMatchObject({ status: 'ok', version: match.any(String), commit: match.any(String) });
    expect(await read(operator, `${ctx.stack.url}/readyz`)).toEqual({ status: 200, text: '{"status":"ready"}' });

    // Each call loads the address again in the operator's one tab, so calls must follow one
    // another and not overlap.
    const metrics = async () => (await read(operator, `${ctx.stack.url}/metrics`)).text;
    // The baseline counts the route's requests whatever their status, while the later figure takes
    // in only those answered with 200. Any earlier failures therefore make the check stricter.
    const before = total(await metrics(), 'velarin_http_requests_total', { route: '/index/index/get_banner' });

    // A member's phone: the home tab asks for its banners, the orders tab follows the member's orders live.
    const phone = await openPhone(ctx.browser, ctx.stack, { login: '13800000071', geolocation: BEIJING, store: { ysqx: 1 } });
    await phone.go('/pages/tabbar/home');
    await expect.poll(async () => total(await metrics(), 'velarin_http_requests_total', { route: '/index/index/get_banner', status: '200' })).toBeGreaterThan(before);
    // Resolves as soon as the stream's headers arrive. Waiting for its end would not work, as it
    // stays open.
    const following = phone.page.waitForResponse((r) => r.url().includes('/index/order/member_events') && r.status() === 200);
    await phone.go('/pages/tabbar/myorder');
    await following;
    await expect.poll(async () => total(await metrics(), 'velarin_event_streams_open', { kind: 'member' })).toBe(1);

    // The phone goes away: so does its stream.
    await phone.context.close();
    // The server learns of the closed connection only after the browser has gone, so the count may
    // stay at 1 for a moment.
    await expect.poll(async () => total(await metrics(), 'velarin_event_streams_open', { kind: 'member' })).toBe(0);
    await operator.close();
  });
});
