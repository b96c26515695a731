/*
 * These tests drive the sharing and emergency-call routes through a real app with a fresh fixture
 * database for each test. Orders are brought to the needed state through the repositories, then
 * the member's requests go over the API while the contact's side is read as a page or as an event
 * stream. The stream client keeps what it has received, so a test can change the database and then
 * wait for the matching event. The app, the two logged-in members, the captured log lines and the
 * open streams are shared module state, rebuilt or emptied around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import http from 'node:http';
import { SharedView, type SharedEvent } from '@velarin/contract/visit-safety';
import { testApp, loginAs, type TestApp } from '../test/helpers.ts';
import { bookingFixture, MEMBERS, place } from '../test/booking-fixture.ts';
import { createPayment, applyPaidTrade, sandboxTrade } from '../db/repos/payments.ts';
import { acceptOrder } from '../db/repos/order-manage.ts';
import { advanceStage, recordPosition } from '../db/repos/visits.ts';
import { now } from '../db/index.ts';
import { logOptions } from '../log.ts';
import { ops } from '../ops.ts';
import { signShareToken } from '../domain/visit-share.ts';

let t: TestApp;
let base: string;
let ann: { id: number; cookie: string };
let bob: { id: number; cookie: string };
let logLines: string[];
const streams: Stream[] = [];

beforeEach(async () => {
  logLines = [];
  // The 50 ms poll lets stream events follow database writes quickly enough to await. The log goes
  // into an array because one test asserts on the warnings themselves.
  t = await testApp({ config: { visitPollMs: 50 }, logger: logOptions('info', { write: (l: string) => logLines.push(l) }) });
  await bookingFixture(t.app.db);
  ann = await loginAs(t.app, '13800000101');
  bob = await loginAs(t.app, '13800000102');
  // The event streams are read with a plain HTTP client, so the app has to listen on a real
  // socket. Port 0 lets the system choose a free one, which is why the base address can be built
  // only after this call.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}`;
});
afterEach(async () => {
  // splice(0) empties the list while handing over its old content, so the next test starts with no
  // streams of this one. They are closed before the app that serves them.
  for (const s of streams.splice(0)) s.close();
  await t.close();
});

/**
 * A function, since t is replaced before each test and a stored handle would point at a closed
 * app.
 */
const db = () => t.app.db;

/**
 * Walks an order through the payment steps: place, create the payment, make a sandbox trade for
 * its number, then apply that trade. The same p.amount is used for the trade and for applying it.
 * The order ends up paid but not yet accepted.
 */
async function paidOrder(args: Parameters<typeof place>[1] = {}) {
  const { id } = await place(db(), args);
  const o = await db().selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const p = await createPayment(db(), o, 'alipay', now());
  const trade = await sandboxTrade(db(), p.out_trade_no, 'alipay', p.amount, now());
  await applyPaidTrade(db(), { provider: 'alipay', outTradeNo: p.out_trade_no, tradeNo: trade.trade_no, amount: p.amount, paidAt: now() }, now());
  return id;
}

/**
 * Asserts the acceptance here, so a broken precondition fails at this point and not later as a
 * confusing sharing error.
 */
async function takenOrder(args: Parameters<typeof place>[1] = {}) {
  const id = await paidOrder(args);
  expect((await acceptOrder(db(), id, now())).ok).toBe(true);
  return id;
}

/** A share link of the order, made by its member: the token from the link. */
async function share(id: number, who = ann) {
  const r = await t.post('order/share_start', { id }, who.cookie);
  expect(r.json).toMatchObject({ code: 1000 });
  const url = (r.json.data as { url: string }).url;
  // Exactly one path segment may follow /share/. That makes cutting after the last slash below
  // yield the whole token.
  expect(url).toMatch(/^http:\/\/[^/]+\/share\/[^/]+$/);
  return url.slice(url.lastIndexOf('/') + 1);
}

async function page(token: string) {
  const res = await t.app.inject({ method: 'GET', url: `/share/${token}` });
  // The page carries its data as JSON in a script element. The lazy match stops at the first
  // closing tag and the s flag lets it span line breaks. A page without the element, such as the
  // one for a dead link, gives a null view.
  const m = /<script type="application\/json" id="view">(.*?)<\/script>/s.exec(res.body);
  return { status: res.statusCode, body: res.body, view: m ? (JSON.parse(m[1]) as Record<string, unknown>) : null, csp: String(res.headers['content-security-policy']) };
}

interface Stream {
  status: number;
  events: SharedEvent[];
  /**
   * Resolves at once if an event already received passes the test, otherwise when a later one
   * does. It never rejects: an event that fails to come shows up as a test timeout.
   */
  until: (test: (e: SharedEvent) => boolean) => Promise<void>;
  ended: Promise<void>;
  close: () => void;
}

/**
 * Resolves when the response headers arrive, not when the stream ends. A refusal such as 410
 * therefore resolves too, and callers must look at the status.
 */
function open(token: string): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${base}/share/${token}/events`, { headers: { accept: 'text/event-stream' } }, (res) => {
      const waiters: { test: (e: SharedEvent) => boolean; done: () => void }[] = [];
      // A promise runs its executor immediately, so this is assigned while s is being built,
      // before a handler below can call it.
      let endedResolve!: () => void;
      const s: Stream = {
        status: res.statusCode ?? 0,
        events: [],
        until: (test) => new Promise<void>((done) => (s.events.some(test) ? done() : waiters.push({ test, done }))),
        ended: new Promise<void>((r) => (endedResolve = r)),
        close: () => req.destroy(),
      };
      streams.push(s);
      let buf = '';
      // Decoding in the response keeps a multi-byte character whole when its bytes fall into two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buf += chunk;
        let i;
        // A chunk may hold part of an event or several, so text is buffered and cut at blank
        // lines. For example, 'data: {"kind":"go' followed by 'ne"}' and two line feeds gives one
        // event, parsed when the second chunk is in.
        while ((i = buf.indexOf('\n\n')) >= 0) {
          const data = buf
            .slice(0, i)
            .split('\n')
            .filter((l) => l.startsWith('data: '))
            .map((l) => l.slice(6))
            .join('');
          buf = buf.slice(i + 2);
          // A block without a data line carries no event, and parsing its empty text would throw.
          if (!data) continue;
          const e = JSON.parse(data) as SharedEvent;
          s.events.push(e);
          // Iterates over a copy because matched waiters are removed from the original inside the
          // loop.
          for (const w of [...waiters]) {
            if (!w.test(e)) continue;
            waiters.splice(waiters.indexOf(w), 1);
            w.done();
          }
        }
      });
      // Whichever of end and close comes first settles the promise; the second call has no effect.
      // Close also covers a connection cut before its proper end.
      res.on('end', () => endedResolve());
      res.on('close', () => endedResolve());
      resolve(s);
    });
    // A hang-up is ignored, as destroying the request in close() can cause one. Other errors
    // reject, which matters only while no response has come.
    req.on('error', (e) => (e.message.includes('socket hang up') ? undefined : reject(e)));
  });
}

/**
 * Taken from the contract's schema, so a view with a field too many or too few fails the
 * comparisons.
 */
const SHARED_KEYS = Object.keys(SharedView.properties).sort();
const viewOf = (e: SharedEvent) => (e.kind === 'view' ? e.view : null);

describe('sharing a visit', () => {
  it('is offered only on a taken order of the member', async () => {
    const paid = await paidOrder({ point: '10:00' });
    expect((await t.post('order/share_start', { id: paid }, ann.cookie)).json).toMatchObject({ code: 1002, message: '技师接单后、服务完成前才能分享行程' });
    const taken = await takenOrder({ point: '14:00' });
    // To another member the order is reported as not existing, so the reply doesn't reveal that
    // the number is in use.
    expect((await t.post('order/share_start', { id: taken }, bob.cookie)).json).toMatchObject({ code: 1002, message: '订单不存在' });
    expect((await t.post('order/share_state', { id: taken }, ann.cookie)).json.data).toEqual({ sharing: false });
    await share(taken);
    expect((await t.post('order/share_state', { id: taken }, ann.cookie)).json.data).toEqual({ sharing: true });
    // One row in the whole table shows that the two refused attempts left no record behind.
    expect(await db().selectFrom('visit_shares').select('order_id').execute()).toEqual([{ order_id: taken }]);
  });

  it('shows the stage, the technician and the street, and nothing else of the order', async () => {
    const id = await takenOrder();
    const token = await share(id);
    const p = await page(token);
    expect(p.status).toBe(200);
    expect(Object.keys(p.view!).sort()).toEqual(SHARED_KEYS);
    expect(p.view).toMatchObject({ stage: 'taken', stage_label: '已接单', technician: '近师傅', address: '北京市东城区王府井大街', position: null });
    const o = await db().selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // The whole body is searched, not just the embedded view, so a value leaking into the markup
    // or title would be caught as well. The coordinates are included because they would give away
    // the exact door.
    for (const secret of [o.order_no, o.contact_phone, o.contact_name, o.house_number, '13800000101', String(o.x), String(o.y)]) expect(p.body).not.toContain(secret);
    // Its own script, under the policy every page of ours has.
    expect(p.body).toContain('<script src="/share/page.js"></script>');
    expect(p.csp).toContain("script-src 'self'");
    expect((await t.app.inject({ method: 'GET', url: '/share/page.js' })).statusCode).toBe(200);
  });

  it('follows the visit live with only the shared fields, and dies with revocation', async () => {
    const id = await takenOrder();
    const token = await share(id);
    const s = await open(token);
    expect(s.status).toBe(200);
    // The first view has to be in before the stage is advanced, or the stream might never show the
    // order as taken.
    await s.until((e) => viewOf(e)?.stage === 'taken');
    await advanceStage(db(), id, 'departed', now());
    await recordPosition(db(), id, { x: 116.4, y: 39.9 }, now());
    await s.until((e) => viewOf(e)?.position?.x === 116.4);
    // Views sent between the departure and the first position have a null position, so this looks
    // for the first one that has it.
    const moving = s.events.map(viewOf).find((v) => v?.position)!;
    expect(moving).toMatchObject({ stage: 'departed', remaining_m: expect.any(Number) as number, eta_min: expect.any(Number) as number });
    // No gone event can have arrived yet, as the share is still live; that is what makes the
    // non-null assertion hold.
    for (const e of s.events) expect(Object.keys(viewOf(e)!).sort()).toEqual(SHARED_KEYS);

    // A stop by someone else must be refused and also change nothing, which the page request after
    // it confirms.
    expect((await t.post('order/share_stop', { id }, bob.cookie)).json).toMatchObject({ code: 1002 });
    expect((await page(token)).status).toBe(200);
    expect((await t.post('order/share_stop', { id }, ann.cookie)).json).toMatchObject({ code: 1000, message: '已停止分享' });
    await s.until((e) => e.kind === 'gone');
    await s.ended;
    const dead = await page(token);
    expect(dead.status).toBe(410);
    expect(dead.body).toContain('链接已失效');
    expect(dead.view).toBeNull();
    expect((await open(token)).status).toBe(410);
    expect((await t.post('order/share_state', { id }, ann.cookie)).json.data).toEqual({ sharing: false });
  });

  it('dies with the end of the visit, and when its time is up', async () => {
    const id = await takenOrder({ point: '10:00' });
    const token = await share(id);
    const s = await open(token);
    await s.until((e) => e.kind === 'view');
    // Nobody calls share_stop here: the open stream has to find out by itself that the visit is
    // over.
    expect((await t.post('order/order_end', { id }, ann.cookie)).json).toMatchObject({ code: 1000 });
    await s.until((e) => e.kind === 'gone');
    expect((await page(token)).status).toBe(410);

    const other = await takenOrder({ point: '14:00' });
    const late = await share(other);
    expect((await page(late)).status).toBe(200);
    // Only the stored expiry is moved, to one second ago, while the token stays as issued. The
    // refusals below thus show that the record decides, not the link.
    await db().updateTable('visit_shares').set({ expires_at: now() - 1 }).where('order_id', '=', other).execute();
    expect((await page(late)).status).toBe(410);
    expect((await open(late)).status).toBe(410);
  });

  it('cannot be forged or pointed at another order', async () => {
    const mine = await takenOrder({ point: '10:00' });
    // Another member and another street, so the last assertion can tell whose order a token opens.
    const theirs = await takenOrder({ point: '14:00', member: MEMBERS.bob, addr: { address: '北京市西城区金融大街7号' } });
    const token = await share(mine);
    await share(theirs, bob);
    // A token has three parts joined by dots: the share's id, a nonce and a signature.
    const [, nonce, sig] = token.split('.');
    const theirShare = (await db().selectFrom('visit_shares').select('id').where('order_id', '=', theirs).executeTakeFirstOrThrow()).id;
    // In turn: another share's id under this signature, a validly signed token that isn't the
    // stored one, a changed signature end, and plain text. Each must give 404, the answer for a
    // link that was never issued, not the 410 of one that ended.
    for (const bad of [
      `${theirShare}.${nonce}.${sig}`,
      // Signed with the secret itself, yet not the token their record was made for.
      signShareToken(t.app.config.shareSecret, theirShare),
      `${token.slice(0, -2)}xx`,
      'not-a-token',
    ]) {
      expect((await page(bad)).status).toBe(404);
      expect((await open(bad)).status).toBe(404);
    }
    expect((await page(token)).view).toMatchObject({ address: '北京市东城区王府井大街' });
  });
});

describe('calling for help', () => {
  it('is recorded with the last positions once the technician has set off, and logged as a warning', async () => {
    const id = await takenOrder();
    expect((await t.post('order/alert', { id }, ann.cookie)).json).toMatchObject({ code: 1002, message: '技师出发后、订单完成前可以紧急求助' });
    await advanceStage(db(), id, 'departed', now());
    await recordPosition(db(), id, { x: 116.405, y: 39.905 }, now());
    expect((await t.post('order/alert', { id }, bob.cookie)).json).toMatchObject({ code: 1002, message: '订单不存在' });
    const r = await t.post('order/alert', { id, x: 116.41, y: 39.908 }, ann.cookie);
    expect(r.json).toMatchObject({ code: 1000, data: { alert: expect.any(Number) as number } });
    // Without a position of the phone it is recorded all the same.
    await advanceStage(db(), id, 'serving', now());
    expect((await t.post('order/alert', { id }, ann.cookie)).json).toMatchObject({ code: 1000 });
    // The technician's position is the last one recorded, so both rows hold the same pair though
    // the stage has moved on. The two refused calls above have left no row.
    expect(await db().selectFrom('alerts').select(['order_id', 'member_id', 'technician_x', 'technician_y', 'member_x', 'member_y', 'status']).orderBy('id').execute()).toEqual([
      { order_id: id, member_id: ann.id, technician_x: 116.405, technician_y: 39.905, member_x: 116.41, member_y: 39.908, status: 'open' },
      { order_id: id, member_id: ann.id, technician_x: 116.405, technician_y: 39.905, member_x: null, member_y: null, status: 'open' },
    ]);
    // Each captured line is one JSON object, and level 40 is the logger's warn level. Comparing
    // the full list also proves that refused calls aren't logged under this message.
    const warned = logLines.map((l) => JSON.parse(l) as { level: number; msg: string; order?: number }).filter((l) => l.msg === 'call for help during a visit');
    expect(warned).toEqual([expect.objectContaining({ level: 40, order: id }), expect.objectContaining({ level: 40, order: id })]);
  });

  it('is listed and resolved from the command line', async () => {
    const id = await takenOrder();
    // No position is recorded on the way, which is why the listing below shows the technician's
    // place as unknown.
    await advanceStage(db(), id, 'arrived', now());
    const out: string[] = [];
    const err: string[] = [];
    // The writers collect the output and the result is the exit code: 0 for success, 1 for an
    // alert that isn't open, 2 for a missing argument.
    const run = (...argv: string[]) => ops(argv, db(), t.app.config, { out: (l) => out.push(l), err: (l) => err.push(l) });
    expect(await run('alerts')).toBe(0);
    expect(out.pop()).toBe('没有待处理的求助');
    const alert = ((await t.post('order/alert', { id, x: 116.41, y: 39.908 }, ann.cookie)).json.data).alert;
    expect(await run('alerts')).toBe(0);
    // Coordinates are printed with six decimals, so 116.41 appears as 116.410000. The loose digits
    // after the order's id stand for its order number.
    expect(out.pop()).toMatch(new RegExp(`^求助 ${alert}  \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d  订单 ${id} \\d+  客户 13800000101  技师 近  地址 北京市东城区王府井大街1号  技师位置 未知  客户位置 116\\.410000,39\\.908000$`));
    expect(await run('resolve', String(alert))).toBe(0);
    expect(out.pop()).toBe(`求助 ${alert}：已处理`);
    expect(await run('resolve', String(alert))).toBe(1);
    expect(err.pop()).toBe(`没有待处理的求助 ${alert}`);
    expect(await run('resolve')).toBe(2);
    expect(await run('alerts')).toBe(0);
    expect(out.pop()).toBe('没有待处理的求助');
    expect(await db().selectFrom('alerts').select(['status']).execute()).toEqual([{ status: 'resolved' }]);
  });
});
