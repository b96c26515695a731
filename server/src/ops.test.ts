/*
 * Drives the operator commands through `ops` on a seeded test database, checking exit codes,
 * printed lines and stored rows. Most tests call `ops` in-process through `run`, which collects
 * normal and error output in two arrays; the last one starts the command line as separate
 * processes. Commands within a test build on each other, since an order must be paid before it can
 * be accepted and accepted before a visit can start.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { testApp, type TestApp } from './test/helpers.ts';
import { match } from './test/match.ts';
import { bookingFixture, MEMBERS, place } from './test/booking-fixture.ts';
import { ops } from './ops.ts';
import { now, openStore } from './db/index.ts';

let t: TestApp;
let out: string[];
let err: string[];
beforeEach(async () => {
  t = await testApp();
  await bookingFixture(t.app.db);
  out = [];
  err = [];
});
afterEach(() => t.close());

/**
 * Resolves to the exit code. In these tests 0 means done, 1 that the order is unknown or its state
 * forbids the move, and 2 that the command itself is malformed or unknown.
 */
const run = (...argv: string[]) => ops(argv, t.app.db, t.app.config, { out: (l) => out.push(l), err: (l) => err.push(l) });
/**
 * Reads the stored status, independently of what the command printed.
 */
const status = async (id: number) => (await t.app.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;

describe('operator command line', () => {
  it('walks an order through pay, transfer, back, accept and prints each new status', async () => {
    const { id } = await place(t.app.db);
    // Refused because the order is unpaid. Popping the message also removes it, so later checks
    // see their own line.
    expect(await run('accept', String(id))).toBe(1);
    expect(err.pop()).toBe('不能接单：订单未支付，不能接单');

    expect(await run('pay', String(id))).toBe(0);
    expect(out.pop()).toMatch(new RegExp(`^订单 ${id}：订单待支付\\(-1\\) → 订单待接单\\(0\\)  支付宝 ￥`));
    expect(await t.app.db.selectFrom('payments').select(['status', 'provider']).where('order_id', '=', id).execute()).toEqual([{ status: 'paid', provider: 'alipay' }]);
    expect(await run('pay', String(id))).toBe(1);
    expect(err.pop()).toBe('不能支付：订单已支付');

    expect(await run('transfer', String(id), '2')).toBe(0);
    expect(out.pop()).toMatch(/订单待接单\(0\) → 转单中\(9\)/);
    expect(await run('back', String(id))).toBe(0);
    // The first `back` returned the order to status 0, so a second has nothing to undo; the accept
    // below starts from that 0.
    expect(await run('back', String(id))).toBe(1);
    expect(err.pop()).toBe('不能撤回转单：订单不在转单中');
    expect(await run('accept', String(id))).toBe(0);
    expect(out.pop()).toMatch(/订单待接单\(0\) → 订单待确认\(1\) {2}近 店A-推拿A/);
    expect(await status(id)).toBe(1);
  });

  it('cancels with a full refund and lists orders, of one member when asked', async () => {
    const a = (await place(t.app.db, { point: '10:00' })).id;
    await place(t.app.db, { member: MEMBERS.bob, technician: 2, point: '12:00' });
    await run('pay', String(a), '--wxpay');
    expect(await run('cancel', String(a))).toBe(0);
    // Cancelling a paid order prints the refund first and the status change second. The refund
    // names WeChat Pay because the order was paid with `--wxpay`.
    expect(out.slice(-2)).toEqual([match.stringMatching(/^已退款 ￥[\d.]+ 到微信支付/), match.stringMatching(/订单待接单\(0\) → 订单商户取消\(-2\)/)]);
    expect(await run('cancel', String(a))).toBe(1);

    // Emptied because the commands above have printed too, and the next check counts lines.
    out = [];
    expect(await run('list', '--member', '13800000101')).toBe(0);
    expect(out).toHaveLength(1);
    expect(out[0]).toMatch(new RegExp(`^#${a}  \\d+  订单商户取消\\(-2\\)  138\\*\\*\\*\\*0101  店A-推拿A  技师 近`));
    out = [];
    await run('list');
    // Without a member the list holds both orders, the cancelled one included.
    expect(out).toHaveLength(2);
  });

  it('expires what is due, and refuses unknown orders and commands', async () => {
    const { id } = await place(t.app.db);
    // Moves the deadline just into the past, so the order is due without any waiting.
    await t.app.db.updateTable('orders').set({ expires_at: now() - 1 }).where('id', '=', id).execute();
    expect(await run('expire')).toBe(0);
    expect(out).toEqual([`订单 ${id}：订单待支付(-1) → 订单用户取消(-3)  超时未支付`, '已关闭 1 个超时未支付的订单']);
    expect(await run('pay', String(id))).toBe(1);
    expect(err.pop()).toBe('不能支付：订单已超时关闭');
    expect(await run('accept', '999')).toBe(1);
    expect(err.pop()).toBe('订单 999 不存在');
    // A malformed id ends with 2, unlike the well-formed but unknown 999 above, which ends with 1.
    expect(await run('accept', '1;DROP')).toBe(2);
    expect(await run('refund', '1')).toBe(2);
  });

  it('drives a visit: stages one way only, a simulated drive toward the address, the technician’s messages', async () => {
    const { id } = await place(t.app.db);
    expect(await run('depart', String(id))).toBe(1);
    expect(err.pop()).toBe('不能出发：订单未在服务中');
    await run('pay', String(id));
    await run('accept', String(id));
    expect(await run('say', String(id))).toBe(2);
    // Words after the id are joined with a space into one message.
    expect(await run('say', String(id), '我', '出发了')).toBe(0);
    expect(out.pop()).toBe(`订单 ${id}：技师：我 出发了`);

    out = [];
    expect(await run('simulate', String(id), '--steps', '4', '--interval', '0')).toBe(0);
    expect(out[0]).toBe(`订单 ${id}：已出发`);
    const left = out.slice(1, 5).map((l) => Number(/距地址 ([\d.]+) 公里/.exec(l)![1]));
    expect(left).toHaveLength(4);
    // Two equal distances in a row are accepted; only moving away from the address fails. The last
    // step must land on exactly 0.
    for (let i = 1; i < 4; i++) expect(left[i]).toBeLessThanOrEqual(left[i - 1]);
    expect(left[3]).toBe(0);
    expect(out.slice(5)).toEqual([`订单 ${id}：已到达`, `订单 ${id}：服务中`]);

    expect(await run('arrive', String(id))).toBe(1);
    expect(err.pop()).toBe('不能到达：技师早已到达');
    expect(await run('finish', String(id))).toBe(0);
    expect(await run('simulate', String(id), '--interval', '0')).toBe(1);
    expect(err.pop()).toBe('停止模拟：技师不在路上，不记录位置');
    // Read in sequence order. Each stage appears once, so the refused `arrive` and the second
    // `simulate` left no stage behind; `taken` comes from accepting the order.
    const kinds = await t.app.db.selectFrom('order_events').select(['kind', 'stage']).where('order_id', '=', id).where('kind', '=', 'stage').orderBy('seq').execute();
    expect(kinds.map((k) => k.stage)).toEqual(['taken', 'departed', 'arrived', 'serving', 'finished']);
    expect(await run('simulate', String(id), '--steps', '0')).toBe(2);
  });

  it('runs as `npm run ops` on the store the server is configured with', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarin-ops-'));
    try {
      const store = await openStore({ file: path.join(dir, 'velarin.db') });
      await bookingFixture(store.db);
      const { id } = await place(store.db);
      // This process lets go of the database file before the child processes open it.
      await store.close();
      const cli = path.join(import.meta.dirname, 'ops.ts');
      // DATA_DIR points the children at the temporary directory prepared above; other settings are
      // inherited.
      const env = { ...process.env, DATA_DIR: dir, DATABASE_URL: '' };
      const exec = promisify(execFile);
      const paid = await exec(process.execPath, ['--import', 'tsx', cli, 'pay', String(id)], { env });
      expect(paid.stdout).toContain('→ 订单待接单(0)');
      // execFile rejects on a non-zero exit, and the error carries the code and stderr, so
      // catching it turns the refusal into a value to check. The order is at status 0 after the
      // first process paid it, hence not in transfer.
      const refused = await exec(process.execPath, ['--import', 'tsx', cli, 'back', String(id)], { env }).catch((e: { code: number; stderr: string }) => e);
      expect(refused).toMatchObject({ code: 1, stderr: match.stringContaining('不能撤回转单：订单不在转单中') });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
    // Two processes start here, each compiling the command line first.
  }, 180_000);
});
