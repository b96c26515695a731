/*
 * Runs the same member through two stacks in turn, one on a SQLite file and one on the PostgreSQL
 * schema the copy command fills from it. Ids carry the proof: the login must lead to the same
 * member and the paid order must still be found under its number. PostgreSQL comes from
 * `DATABASE_URL` or from a cluster started for this run; with neither, the test only warns and
 * returns. `stacks` holds the stack that is running, so that `afterAll` can close it if the test
 * stops midway.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import type { Browser } from 'playwright-core';
import { openStore } from '../server/src/db/index.ts';
import { seed } from '../server/src/seed/index.ts';
import { freshSchemaName } from '../server/src/test/helpers.ts';
import { NO_POSTGRES, pgBin, startCluster, type Cluster } from '../server/src/test/pg-cluster.ts';
import { BEIJING, ROOT, launchBrowser, onRoute, openPhone, payAtCashier, screen, startStack, type Stack } from './harness.ts';
import { ops, placeFor } from './order-fixture.ts';

// A shop that ran on SQLite moves to PostgreSQL with `npm run ops -- copy-to-postgres`, then goes on
// serving its members there: what they did before is there, and new orders go through.

const exec = promisify(execFile);
const PHONE = '13800000077';
/**
 * Empty means there is no PostgreSQL to move to. `beforeAll` may still fill it in.
 */
let url = process.env.DATABASE_URL ?? '';
let cluster: Cluster | null = null;
let browser: Browser;
let dataDir = '';
const stacks: Stack[] = [];

beforeAll(async () => {
  // A given `DATABASE_URL` takes precedence; a cluster is started only where the PostgreSQL
  // programs are found.
  if (!url && pgBin()) {
    cluster = await startCluster();
    url = cluster.url;
  }
  browser = await launchBrowser();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarin-moved-'));
}, 120_000);

afterAll(async () => {
  await browser?.close();
  // Stacks are closed before the cluster they may be connected to, and the data directory goes
  // last, when nothing uses its files.
  for (const s of stacks) await s.close();
  await cluster?.destroy();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('a SQLite store moved to PostgreSQL', () => {
  it('keeps the member’s order and takes new ones', async () => {
    if (!url) return void console.warn(`skipped: ${NO_POSTGRES}`);
    // Seeded and used on SQLite: a member signs in and has an order paid.
    const file = path.join(dataDir, 'velarin.db');
    const before = await openStore({ file });
    await seed(before, { dataDir });
    // The stack is started on a store that is already open and seeded, not on one of its own, so
    // the test knows which file the copy will read.
    const onSqlite = await startStack({ on: { store: before, dataDir } });
    stacks.push(onSqlite);
    const first = await openPhone(browser, onSqlite, { login: PHONE, geolocation: BEIJING, store: { ysqx: 1 } });
    const paid = await placeFor(onSqlite.app.db, first.memberId!);
    expect(await ops(onSqlite, 'pay', String(paid.id))).toContain('→ 订单待接单(0)');
    await first.context.close();
    // The SQLite side is shut down before the copy, so no order can arrive while its rows are
    // being read. It is then taken off the list, or `afterAll` would close it twice.
    await onSqlite.close();
    stacks.pop();

    // A schema of its own keeps this run apart from whatever else the database holds, and can be
    // dropped whole at the end.
    const schema = freshSchemaName();
    // The command runs in its own process and learns source and target only from the environment.
    // A non-zero exit rejects the promise and fails the test.
    const { stdout } = await exec(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/src/ops.ts'), 'copy-to-postgres'], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: url, DATABASE_SCHEMA: schema },
    });
    expect(stdout).toMatch(/已复制 \d+ 张表、\d+ 行/);

    const after = await openStore({ url, schema });
    const onPostgres = await startStack({ on: { store: after, dataDir, url } });
    stacks.push(onPostgres);
    try {
      const phone = await openPhone(browser, onPostgres, { login: PHONE, geolocation: BEIJING, store: { ysqx: 1 } });
      expect(phone.memberId).toBe(first.memberId);
      const { page } = phone;
      await phone.go('/pages/tabbar/myorder');
      const tab = screen(page, 'pages/tabbar/myorder');
      const card = (id: number) => tab.locator(`[data-test="order-card"][data-order="${id}"]`);
      await expect.poll(() => card(paid.id).locator('[data-test="order-status"]').textContent()).toBe('订单待接单');

      // The shop takes the moved order; a new one is placed and paid in the app.
      expect(await ops(onPostgres, 'accept', String(paid.id))).toContain(`订单 ${paid.id}：订单待接单(0) → 订单待确认(1)`);
      const fresh = await placeFor(onPostgres.app.db, phone.memberId!);
      // Rows copied with their ids do not advance a PostgreSQL sequence. If numbering began again
      // at 1, a new order could collide with a moved one.
      expect(fresh.id).toBeGreaterThan(paid.id);
      // The order was placed directly in the store, so the page is loaded again to list it.
      await page.reload();
      await onRoute(page, 'pages/tabbar/myorder');
      await card(fresh.id).locator('[data-test="order-pay"]').click();
      await onRoute(page, `pages/order/pay?id=${fresh.id}`);
      await payAtCashier(page, screen(page, 'pages/order/pay').locator('[data-test="confirm-pay"]'));
      await onRoute(page, 'pages/tabbar/myorder');
      await expect.poll(() => card(fresh.id).locator('[data-test="order-status"]').textContent()).toBe('订单待接单');
      await phone.shot('moved-store-orders');
    } finally {
      // Runs after a failure too. The stack lets go of its connections first, then a newly opened
      // store drops the schema with all its tables.
      await onPostgres.close();
      stacks.pop();
      const left = await openStore({ url, schema });
      await sql`DROP SCHEMA ${sql.id(schema)} CASCADE`.execute(left.db);
      await left.close();
    }
  }, 180_000);
});
