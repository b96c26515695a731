/*
 * Exercises an order's live visit stream and the member's own event stream over a real socket,
 * along with chat, read marks and masked calls. A small EventSource client collects events as they
 * arrive and lets a case wait for one that passes a test. Orders are moved by writing to the store
 * or by HTTP, and the stream has to notice the change through its poll, set here to 50 ms. Opened
 * streams are kept in one shared array, which the teardown closes before the app.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { MemberEvent, VisitEvent } from '@velarin/contract/order-visit';
import { testApp, loginAs, type TestApp } from '../test/helpers.ts';
import { bookingFixture, MEMBERS, place } from '../test/booking-fixture.ts';
import { createPayment, applyPaidTrade, sandboxTrade } from '../db/repos/payments.ts';
import { acceptOrder, merchantCancelOrder } from '../db/repos/order-manage.ts';
import { transferBackByShop, transferByShop } from '../services/order-moves.ts';
import { addChat, advanceStage, recordPosition } from '../db/repos/visits.ts';
import { now } from '../db/index.ts';
import { buildApp } from '../app.ts';
import { match } from '../test/match.ts';
import type { Envelope } from '@velarin/contract/endpoint';

let t: TestApp;
let base: string;
let ann: { id: number; cookie: string };
let bob: { id: number; cookie: string };
const streams: Stream[] = [];

beforeEach(async () => {
  t = await testApp({ config: { visitPollMs: 50 } });
  await bookingFixture(t.app.db);
  await t.app.db.updateTable('merchants').set({ phone: '13911112222' }).where('id', '=', 1).execute();
  ann = await loginAs(t.app, '13800000101');
  bob = await loginAs(t.app, '13800000102');
  // Port 0 lets the system pick a free port, so the base address can only be read once the app is
  // listening.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const a = t.app.server.address() as { port: number };
  base = `http://127.0.0.1:${a.port}`;
});
afterEach(async () => {
  // Taking everything out with `splice(0)` also empties the shared array, so the next case does
  // not inherit closed streams.
  for (const s of streams.splice(0)) s.close();
  await t.close();
});

const db = () => t.app.db;

/** A paid order (Ann's unless another member is given), waiting for the shop. */
async function paidOrder(args: Parameters<typeof place>[1] = {}) {
  const { id } = await place(db(), args);
  const o = await db().selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const p = await createPayment(db(), o, 'alipay', now());
  const trade = await sandboxTrade(db(), p.out_trade_no, 'alipay', p.amount, now());
  await applyPaidTrade(db(), { provider: 'alipay', outTradeNo: p.out_trade_no, tradeNo: trade.trade_no, amount: p.amount, paidAt: now() }, now());
  return id;
}

/** A paid order of Ann's that the shop has taken. */
async function takenOrder(args: Parameters<typeof place>[1] = {}) {
  const id = await paidOrder(args);
  // Checked here so that a failed setup shows as such, not as a stage that fails to arrive later.
  expect((await acceptOrder(db(), id, now())).ok).toBe(true);
  return id;
}

/**
 * One connection as a case sees it. The events and the last id are updated in place while the
 * connection runs.
 */
interface Stream {
  status: number;
  events: (VisitEvent & { id?: string })[];
  /**
   * Starts as the id the stream was resumed from, so it is still usable if no newer event arrives.
   */
  lastId: string;
  /** Resolves once an event passes the test. */
  until: (test: (e: VisitEvent) => boolean) => Promise<void>;
  ended: Promise<void>;
  close: () => void;
}

/** An EventSource as the browser runs one: parses id and data lines, keeps the last id. */
function open(orderId: number, cookie: string | undefined, lastEventId?: string): Promise<Stream> {
  return openAt(`order/visit_events?id=${orderId}`, cookie, lastEventId);
}

/**
 * Resolves when the response headers arrive, whatever the status, so a 401, 404 or 503 is read
 * from `status` instead of being thrown.
 */
function openAt(path: string, cookie: string | undefined, lastEventId?: string): Promise<Stream> {
  return new Promise((resolve, reject) => {
    // Offers compression as a browser would. The parser reads the body as plain text, so a
    // compressed stream would break these cases.
    const headers: Record<string, string> = { accept: 'text/event-stream', 'accept-encoding': 'gzip, br' };
    if (cookie) headers.cookie = cookie;
    if (lastEventId) headers['last-event-id'] = lastEventId;
    const req = http.get(`${base}/index/${path}`, { headers }, (res) => {
      const waiters: { test: (e: VisitEvent) => boolean; done: () => void }[] = [];
      // Assigned inside the promise below, whose function runs at once, so it is set before the
      // handlers can call it.
      let endedResolve!: () => void;
      const s: Stream = {
        status: res.statusCode ?? 0,
        events: [],
        lastId: lastEventId ?? '',
        until: (test) =>
          new Promise<void>((done) => {
            // Looks at the events already received first; a wait begun after its event had arrived
            // would otherwise hang.
            if (s.events.some(test)) return done();
            waiters.push({ test, done });
          }),
        ended: new Promise<void>((r) => (endedResolve = r)),
        close: () => req.destroy(),
      };
      streams.push(s);
      let buf = '';
      // Decodes across chunk borders, so a Chinese character split between two chunks is not
      // damaged.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buf += chunk;
        let i;
        // A chunk may hold several events or only part of one. The loop takes every block that
        // ends in a blank line and leaves the rest in `buf` for the next chunk.
        while ((i = buf.indexOf('\n\n')) >= 0) {
          const block = buf.slice(0, i);
          buf = buf.slice(i + 2);
          let data = '';
          for (const line of block.split('\n')) {
            if (line.startsWith('id: ')) s.lastId = line.slice(4);
            if (line.startsWith('data: ')) data += line.slice(6);
          }
          // A block without data, such as a comment line, is no event, but an id it carried has
          // already been kept.
          if (!data) continue;
          const e = JSON.parse(data) as VisitEvent;
          s.events.push(e);
          // Walks over a copy because satisfied waiters are removed from the array inside the
          // loop.
          for (const w of [...waiters]) {
            if (!w.test(e)) continue;
            waiters.splice(waiters.indexOf(w), 1);
            w.done();
          }
        }
      });
      res.on('end', () => endedResolve());
      // A dropped connection may close without a proper end. If both events come, the second
      // resolve does nothing.
      res.on('close', () => endedResolve());
      resolve(s);
    });
    // A hang-up is what closing a connection can produce, so it is not treated as a failure. Once
    // the headers have arrived the promise is settled, and a later reject has no effect.
    req.on('error', (e) => (e.message.includes('socket hang up') ? undefined : reject(e)));
  });
}

/**
 * The empty array drops other kinds of event while the check narrows the type, so one pass does
 * both.
 */
const stages = (s: Stream) => s.events.flatMap((e) => (e.kind === 'stage' ? [e.stage] : []));
const isStage = (stage: string) => (e: VisitEvent) => e.kind === 'stage' && e.stage === stage;

describe('visit stream', () => {
  it('carries stages, the newest position with an estimate, and resumes after the last event without repeating one', async () => {
    const id = await takenOrder();
    const s = await open(id, ann.cookie);
    expect(s.status).toBe(200);
    await s.until(isStage('taken'));
    expect(s.events[0]).toEqual({ kind: 'place', x: 116.41, y: 39.908, read: 0 });

    // Written as the operator's command line writes them: straight to the store, seen by the stream's read.
    await advanceStage(db(), id, 'departed', now());
    expect((await recordPosition(db(), id, { x: 116.43, y: 39.92 }, now())).ok).toBe(true);
    // The second connection resumes from the last id held at closing, so the position has to
    // arrive before the stream is closed.
    await s.until((e) => e.kind === 'position');
    const far = s.events.find((e) => e.kind === 'position')!;
    expect(far).toMatchObject({ remaining_m: match.any(Number), eta_min: match.any(Number) });
    expect(stages(s)).toEqual(['taken', 'departed']);

    // The connection drops mid-visit; the visit goes on.
    s.close();
    // Two positions and a stage are written while no stream is open; they are what the resumed
    // stream has to catch up on.
    await recordPosition(db(), id, { x: 116.42, y: 39.91 }, now());
    await recordPosition(db(), id, { x: 116.415, y: 39.909 }, now());
    await advanceStage(db(), id, 'arrived', now());

    const again = await open(id, ann.cookie, s.lastId);
    await again.until(isStage('arrived'));
    // The stages taken and departed came before the last id, so they must not come again.
    expect(stages(again)).toEqual(['arrived']);
    const positions = again.events.filter((e) => e.kind === 'position');
    // Of the positions missed only the newest comes, nearer than before.
    expect(positions).toHaveLength(1);
    // The `kind` checks are there to narrow the types, so that the two distances can be compared.
    expect(positions[0].kind === 'position' && far.kind === 'position' && positions[0].remaining_m < far.remaining_m).toBe(true);
  });

  it('sends no position once the visit is over, and refuses new ones', async () => {
    const id = await takenOrder();
    await advanceStage(db(), id, 'departed', now());
    await recordPosition(db(), id, { x: 116.43, y: 39.92 }, now());
    await advanceStage(db(), id, 'finished', now());
    expect(await recordPosition(db(), id, { x: 116.42, y: 39.91 }, now())).toEqual({ ok: false, reason: '技师不在路上，不记录位置' });

    const s = await open(id, ann.cookie);
    await s.until(isStage('finished'));
    // The visit went straight from departed to finished, yet the stages skipped between them still
    // appear in order.
    expect(stages(s)).toEqual(['taken', 'departed', 'arrived', 'serving', 'finished']);
    // The position recorded on the way is held back too, not only the one refused afterwards.
    expect(s.events.some((e) => e.kind === 'position')).toBe(false);
  });

  it('the customer confirming the service ends the visit on the stream, once', async () => {
    const id = await takenOrder();
    await advanceStage(db(), id, 'serving', now());
    const s = await open(id, ann.cookie);
    await s.until(isStage('serving'));
    expect((await t.post('order/order_end', { uid: ann.id, id }, ann.cookie)).json.code).toBe(1000);
    // Waits for the status and not the stage, so the exact list below also shows that finished had
    // arrived by then, and only once.
    await s.until((e) => e.kind === 'status' && e.status === 2);
    expect(stages(s)).toEqual(['taken', 'departed', 'arrived', 'serving', 'finished']);
  });

  // Asserts success, so a refused transfer fails here and not as an event that never comes.
  const transfer = async (id: number) => expect((await transferByShop(db(), t.app.config, id, 2, now())).ok).toBe(true);
  // Each row gives a title, the move, the statuses the stream must carry and the visit stages it
  // must carry. In the transfer rows the comma expression finishes the transfer before the second
  // move starts.
  it.each([
    ['taken by the shop', (id: number) => acceptOrder(db(), id, now()), [1], ['taken']],
    ['cancelled by the shop', (id: number) => merchantCancelOrder(db(), id, now()), [-2], []],
    ['transferred and taken back', async (id: number) => (await transfer(id), transferBackByShop(db(), id, now())), [9, 0], []],
    ['transferred and taken over', async (id: number) => (await transfer(id), acceptOrder(db(), id, now())), [9, 1], ['taken']],
    ['cancelled by the customer', async (id: number) => (await t.post('order/order_cancel', { uid: ann.id, id }, ann.cookie)).json, [-3], []],
  ] as const)('follows a paid order from before the shop takes it: %s', async (_move, move, statuses, visit) => {
    const id = await paidOrder();
    const s = await open(id, ann.cookie);
    expect(s.status).toBe(200);
    // Waits for the opening event, so that the move takes place after the stream has begun to
    // follow the order.
    await s.until((e) => e.kind === 'place');
    // The transfer rows make both moves without waiting for the stream in between, and still both
    // statuses must come: 9, then 0 or 1.
    await move(id);
    await s.until((e) => e.kind === 'status' && e.status === statuses.at(-1));
    expect(s.events.flatMap((e) => (e.kind === 'status' ? [e.status] : []))).toEqual(statuses);
    // Taking the order, however it came to be taken, starts the visit.
    expect(stages(s)).toEqual(visit);
  });

  it("the member's stream carries the status moves of their orders the shop may still move, from when it opens", async () => {
    const waiting = await paidOrder();
    // Taken before the stream opens, so only its later cancellation may appear.
    const taken = await takenOrder({ point: '17:00' });
    const { id: unpaid } = await place(db(), { point: '20:00' });
    const bobs = await paidOrder({ member: MEMBERS.bob, technician: 2, point: '10:00' });
    expect((await openAt('order/member_events', undefined)).status).toBe(401);
    const s = await openAt('order/member_events', ann.cookie);
    expect(s.status).toBe(200);
    // The two moves that must not show are made first, ahead of the two that are waited for.
    await acceptOrder(db(), bobs, now());
    await t.post('order/order_cancel', { uid: ann.id, id: unpaid }, ann.cookie);
    await acceptOrder(db(), waiting, now());
    await merchantCancelOrder(db(), taken, now());
    // The client types its events as visit events, while this stream sends another shape, hence
    // the cast.
    const moved = () => s.events.map((e) => e as unknown as MemberEvent);
    await s.until(() => moved().some((m) => m.order === waiting) && moved().some((m) => m.order === taken));
    // Neither the taking before it opened, nor another member's order, nor an unpaid one; orders in any order.
    expect(moved().map((m) => [m.order, m.status]).sort((a, b) => a[0] - b[0])).toEqual([
      [waiting, 1],
      [taken, -2],
    ]);
  });

  it('no one reads another member’s order: not its stream, chat, position or masked number', async () => {
    const id = await takenOrder();
    await advanceStage(db(), id, 'departed', now());
    await recordPosition(db(), id, { x: 116.43, y: 39.92 }, now());
    await addChat(db(), id, 'technician', '我出发了', now());

    // Bob gets the same 404 as for an order that does not exist, while a missing session gives
    // 401.
    expect((await open(id, bob.cookie)).status).toBe(404);
    expect((await open(id, undefined)).status).toBe(401);
    expect((await open(999, ann.cookie)).status).toBe(404);
    // The posted endpoints refuse inside the JSON envelope, not by HTTP status. Each is given
    // input that would be plausible from the owner.
    for (const [path, extra] of [
      ['order/chat_send', { text: '你好' }],
      ['order/chat_read', { seq: 9 }],
      ['order/call_technician', {}],
    ] as const) {
      const r = await t.post(path, { uid: bob.id, id, ...extra }, bob.cookie);
      expect(r.json, path).toMatchObject({ code: 1002, message: '订单不存在' });
    }
    // Only the technician's message is stored, so Bob's refused message left nothing behind; the
    // empty call table shows the same for his call.
    const chats = await db().selectFrom('order_events').select('sender').where('order_id', '=', id).where('kind', '=', 'chat').execute();
    expect(chats).toEqual([{ sender: 'technician' }]);
    expect(await db().selectFrom('masked_calls').selectAll().execute()).toEqual([]);
    // Bob's own list knows nothing of Ann's unread messages.
    expect((await t.post('order/order_list', { uid: bob.id }, bob.cookie)).json.data.data).toEqual([]);
  });

  it('chats both ways through the stream, counts unread messages on the order card until read', async () => {
    const id = await takenOrder();
    const s = await open(id, ann.cookie);
    await addChat(db(), id, 'technician', '我二十分钟后到', now());
    await addChat(db(), id, 'technician', '请留意电话', now());
    // Reads the count from the order list, because that is where the card gets it.
    const row = async () => (await t.post('order/order_list', { uid: ann.id }, ann.cookie)).json.data.data.find((r) => r.id === id)!;
    expect((await row()).unread).toBe(2);

    // Sent with spaces at both ends; the stream must deliver the text trimmed.
    expect((await t.post('order/chat_send', { uid: ann.id, id, text: '  好的，谢谢  ' }, ann.cookie)).json.code).toBe(1000);
    await s.until((e) => e.kind === 'chat' && e.from === 'member');
    const chat = s.events.filter((e) => e.kind === 'chat');
    expect(chat.map((e) => e.kind === 'chat' && `${e.from}:${e.text}`)).toEqual(['technician:我二十分钟后到', 'technician:请留意电话', 'member:好的，谢谢']);

    // Marking the highest chat number as read covers every message up to it, which brings the
    // count to 0.
    const lastSeq = Math.max(...chat.map((e) => (e.kind === 'chat' ? e.seq : 0)));
    await t.post('order/chat_read', { uid: ann.id, id, seq: lastSeq }, ann.cookie);
    expect((await row()).unread).toBe(0);
    // A read mark past the newest event, or back, changes nothing.
    await t.post('order/chat_read', { uid: ann.id, id, seq: lastSeq + 50 }, ann.cookie);
    // Had the mark been stored 50 past the newest event, this message would fall below it and
    // count as read. The count of 1 shows that it was not.
    await addChat(db(), id, 'technician', '到楼下了', now());
    expect((await row()).unread).toBe(1);
  });

  it('chat and calls only while the order is taken; the call shows a virtual number and is logged', async () => {
    // Not even paid, so both contacting the technician by chat and calling must be refused.
    const { id: unpaid } = await place(db(), { point: '20:00' });
    expect((await t.post('order/chat_send', { uid: ann.id, id: unpaid, text: '在吗' }, ann.cookie)).json.message).toBe('订单接单后、完成前才能联系技师');
    expect((await t.post('order/call_technician', { uid: ann.id, id: unpaid }, ann.cookie)).json.code).toBe(1002);

    const id = await takenOrder();
    const r = await t.post('order/call_technician', { uid: ann.id, id }, ann.cookie);
    expect(r.json.code).toBe(1000);
    const v = r.json.data.virtual_number;
    expect(v).toMatch(/^170\d{8}$/);
    expect(v).not.toBe('13911112222');
    // Searches the whole reply, so the shop's real number cannot slip out through another field.
    expect(JSON.stringify(r.json)).not.toContain('13911112222');
    // A second call gets the same virtual number but is logged again, which is why two rows
    // follow.
    expect((await t.post('order/call_technician', { uid: ann.id, id }, ann.cookie)).json.data.virtual_number).toBe(v);
    expect(await db().selectFrom('masked_calls').select(['order_id', 'provider', 'virtual_number']).execute()).toEqual([
      { order_id: id, provider: 'sandbox', virtual_number: v },
      { order_id: id, provider: 'sandbox', virtual_number: v },
    ]);
  });

  it('reaches the customer when another backend process on the same store wrote the event', async () => {
    const id = await takenOrder();
    // The second app shares the store, while the stream is open on the first. The message can
    // therefore reach the customer only if the first app reads it from the store.
    const other = await buildApp({ store: t.app.store, config: { ...t.app.config } });
    await other.ready();
    try {
      const s = await open(id, ann.cookie);
      await s.until(isStage('taken'));
      const r = await other.inject({
        method: 'POST',
        url: '/index/order/chat_send',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest', cookie: ann.cookie },
        payload: `uid=${ann.id}&id=${id}&text=${encodeURIComponent('从另一台服务器')}`,
      });
      expect(r.json<Envelope>().code).toBe(1000);
      await s.until((e) => e.kind === 'chat' && e.text === '从另一台服务器');
    } finally {
      await other.close();
    }
  });

  it('open streams count under their own cap, not among the requests in flight', async () => {
    // Allows one request in flight and one stream, the smallest limits that can show whether the
    // two are counted apart.
    const small = await testApp({ config: { maxInFlight: 1, maxStreams: 1, visitPollMs: 50 } });
    try {
      await bookingFixture(small.app.db);
      const me = await loginAs(small.app, '13800000101');
      await small.app.listen({ port: 0, host: '127.0.0.1' });
      const own = base;
      // The stream client builds its address from the shared `base`, so it is pointed at the small
      // app for a while.
      base = `http://127.0.0.1:${(small.app.server.address() as { port: number }).port}`;
      const { id } = await place(small.app.db);
      // Marks the order as taken directly; neither a payment nor a logged move matters to the
      // limits.
      await small.app.db.updateTable('orders').set({ status: 1 }).where('id', '=', id).execute();
      const s = await open(id, me.cookie);
      expect(s.status).toBe(200);
      // Succeeds while the stream is open, so the stream does not use up the one request allowed
      // in flight.
      expect((await small.post('order/order_list', { uid: me.id }, me.cookie)).json.code).toBe(1000);
      // A second stream would exceed the cap of one and is turned away with 503.
      expect((await open(id, me.cookie)).status).toBe(503);
      s.close();
      base = own;
    } finally {
      // The shared teardown closes only the main app, so this one has to be shut here, its streams
      // first.
      for (const x of streams.splice(0)) x.close();
      await small.close();
    }
  });

  it('an open stream does not keep the server from closing', async () => {
    const id = await takenOrder();
    const s = await open(id, ann.cookie);
    await s.until(isStage('taken'));
    const s2 = await open(id, ann.cookie);
    await s2.until(isStage('taken'));
    const started = Date.now();
    // Both streams are still open and the client does not close them, so the server has to end
    // them itself.
    await t.app.close();
    // Waits until the client has seen both connections end, not merely until the server reports
    // that it has closed.
    await Promise.all([s.ended, s2.ended]);
    // Well short of the 20 s heartbeat a stream that held on would wait for, however busy the machine.
    expect(Date.now() - started).toBeLessThan(10_000);
  });
});
