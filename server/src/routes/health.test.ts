/*
 * Tests the probes, the access rule of /metrics and the figures it reports, mostly by injecting
 * requests into an app built for the test. Each test puts its app in the shared t, which get and
 * scrape read, so it must be set before either is called. Metrics are checked by scraping the text
 * and summing the samples with total. The last test lets the background jobs run on real timers
 * and compares their log lines with their counters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { ORDER_STATUS as S } from '@velarin/contract/order-status';
import { testApp, testStore, type TestApp } from '../test/helpers.ts';
import { total } from '../test/metrics.ts';
import { match } from '../test/match.ts';
import { bookingFixture, place } from '../test/booking-fixture.ts';
import { now, type Store } from '../db/index.ts';
import { logOptions } from '../log.ts';

const rootPackage = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '../../../package.json'), 'utf8')) as { version: string };

let t: TestApp | null = null;
let store: Store | null = null;
// The app closes before the store it uses. One readiness case has closed the store already, so an
// error from a second close is ignored. Both variables are reset because some tests set only t,
// and a leftover store would be closed again.
afterEach(async () => {
  await t?.close();
  await store?.close().catch(() => {});
  t = store = null;
});

const get = (url: string, opts: { remoteAddress?: string; headers?: Record<string, string> } = {}) => t!.app.inject({ method: 'GET', url, ...opts });
const scrape = async () => (await get('/metrics')).body;

describe('health and readiness', () => {
  it('/healthz answers with the package version and the commit', async () => {
    t = await testApp();
    const res = await get('/healthz');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 'ok', version: rootPackage.version, commit: match.stringMatching(/^([0-9a-f]{40}|unknown)$/) });
  });

  // Each row gives a title, a change to make to the store, and the status and reason expected.
  // Deleting the migration row with the greatest name makes the newest migration look as if it had
  // not run.
  const readiness: [string, (s: Store) => Promise<unknown>, number, RegExp | undefined][] = [
    ['a migrated store that answers', async () => {}, 200, undefined],
    ['a migration not run', (s) => sql`DELETE FROM kysely_migration WHERE name = (SELECT MAX(name) FROM kysely_migration)`.execute(s.db), 503, /^migrations not run: \d{3}_/],
    ['a closed store', (s) => s.close(), 503, /^store unreachable: /],
  ];
  it.each(readiness)('/readyz with %s', async (_case, arrange, status, reason) => {
    store = await testStore();
    t = await testApp({ store });
    // The change comes after the app is built, so the app starts on a healthy store and /readyz
    // has to notice the difference at request time.
    await arrange(store);
    const res = await get('/readyz');
    expect(res.statusCode).toBe(status);
    if (reason) expect(res.json<{ reason: string }>().reason).toMatch(reason);
  });

  it('/readyz is 503 once closing has begun (the process marks it, see shutdown.test.ts)', async () => {
    t = await testApp();
    expect((await get('/readyz')).statusCode).toBe(200);
    // Draining is looked at before the store, so the reason is 'closing' even though the store
    // still answers.
    t.app.lifecycle.draining = true;
    const draining = await get('/readyz');
    expect([draining.statusCode, draining.json()]).toEqual([503, { status: 'unready', reason: 'closing' }]);
  });

  it('probes answer while the API is refused as busy, and the refusals are counted', async () => {
    // The Promise executor runs synchronously, so release is set before anything can call it; the
    // compiler cannot see that, hence the "!".
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    t = await testApp({
      config: { maxInFlight: 1 },
      routes: (app) => app.get('/index/test/hold', async () => (await held, { code: 1000, message: '', data: '' })),
    });
    // Deliberately not awaited: the request stays open, filling the single slot of maxInFlight,
    // until release() is called.
    const holding = get('/index/test/hold');
    // Waiting for the gauge makes sure the first request holds the slot before the second is sent;
    // otherwise the second could take it and hang. The scrape is itself a request but is not
    // counted, or the gauge would read 2.
    await vi.waitFor(async () => expect(total(await scrape(), 'velarin_http_requests_in_flight')).toBe(1));
    const busy = await get('/index/test/hold');
    expect(busy.statusCode).toBe(503);
    expect([(await get('/healthz')).statusCode, (await get('/readyz')).statusCode]).toEqual([200, 200]);
    expect(total(await scrape(), 'velarin_http_requests_refused_busy_total')).toBe(1);
    release();
    expect((await holding).statusCode).toBe(200);
  });
});

describe('/metrics', () => {
  it('counts requests by route and status, their time, and the store queries', async () => {
    t = await testApp();
    const before = await scrape();
    for (let i = 0; i < 3; i++) await t.post('index/get_banner');
    await get('/no/such/page');
    const after = await scrape();
    // The difference between two scrapes, so requests counted before the test's own do not matter.
    const requests = (route: string, status: string) => total(after, 'velarin_http_requests_total', { route, status }) - total(before, 'velarin_http_requests_total', { route, status });
    // The three posts count under the route's full path. A URL that matches no route is counted
    // under '(none)', so made-up paths do not each add a label value.
    expect([requests('/index/index/get_banner', '200'), requests('(none)', '404')]).toEqual([3, 1]);
    expect(total(after, 'velarin_http_request_duration_seconds_count', { route: '/index/index/get_banner' })).toBe(3);
    expect(total(after, 'velarin_store_query_duration_seconds_count', { outcome: 'ok' })).toBeGreaterThan(total(before, 'velarin_store_query_duration_seconds_count', { outcome: 'ok' }));
    expect(total(after, 'velarin_nodejs_eventloop_lag_p99_seconds')).toBeGreaterThanOrEqual(0);
    // The TYPE line is expected even though no event stream was opened here.
    expect(after).toContain('# TYPE velarin_event_streams_open gauge');
  });

  it.each([
    ['loopback', '127.0.0.1', {}, [], 200],
    ['loopback over IPv6', '::1', {}, [], 200],
    ['an allowed subnet', '10.1.2.3', {}, ['10.0.0.0/8'], 200],
    ['an allowed subnet, IPv4 written as IPv6', '::ffff:10.1.2.3', {}, ['10.0.0.0/8'], 200],
    ['an allowed address', '192.168.7.7', {}, ['192.168.7.7'], 200],
    ['another network', '192.168.7.8', {}, ['10.0.0.0/8', '192.168.7.7'], 404],
    ['another network, claiming loopback through a trusted proxy', '192.168.7.8', { 'x-forwarded-for': '127.0.0.1' }, [], 404],
    ['a proxy on this machine relaying someone', '127.0.0.1', { 'x-forwarded-for': '203.0.113.9' }, [], 404],
  ] as const)('from %s (%s)', async (_case, remoteAddress, headers, allow, status) => {
    t = await testApp({ config: { metricsAllow: [...allow], trustProxy: ['192.168.0.0/16', 'loopback'] } });
    const res = await get('/metrics', { remoteAddress, headers });
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.body).toContain('velarin_http_requests_total');
  });

  it('counts the background jobs, and each run that did something writes a line of what it did', async () => {
    const lines: string[] = [];
    // Log lines are caught in an array instead of being printed. The sweep interval of 0.05
    // seconds and the acceptance delay of 1 second keep the wait short.
    t = await testApp({ logger: logOptions('info', { write: (l: string) => lines.push(l) }), config: { expirySweepSeconds: 0.05, autoAcceptSeconds: 1 } });
    await bookingFixture(t.app.db);
    const unpaid = await place(t.app.db);
    const paid = await place(t.app.db, { point: '16:00' });
    // One order is put past its expiry and the other is marked paid some time ago, so each job
    // finds exactly one order to act on.
    await t.app.db.updateTable('orders').set({ expires_at: now() - 1 }).where('id', '=', unpaid.id).execute();
    await t.app.db.updateTable('orders').set({ status: S.PAID, pay_time: now() - 60 }).where('id', '=', paid.id).execute();
    const logged = (job: string) => lines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => l.job === job);
    // Exactly one line per job is expected although the sweep repeats: a run that finds nothing to
    // do writes none.
    await vi.waitFor(() => expect([logged('expiry').length, logged('auto-accept').length]).toEqual([1, 1]), { timeout: 20_000 });
    expect(logged('expiry')[0]).toMatchObject({ msg: 'expiry', closed: 1, orders: [unpaid.id] });
    expect(logged('auto-accept')[0]).toMatchObject({ msg: 'auto-accept', accepted: 1 });
    const text = await scrape();
    expect([total(text, 'velarin_job_items_total', { job: 'expiry' }), total(text, 'velarin_job_items_total', { job: 'auto-accept' })]).toEqual([1, 1]);
    // Only a lower bound, as the timer may have fired many times by now.
    expect(total(text, 'velarin_job_runs_total', { job: 'expiry' })).toBeGreaterThanOrEqual(1);
  });
});
