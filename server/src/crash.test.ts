/*
 * Both tests have one shape: start a server process on a fresh directory, log members in over
 * HTTP, let them send requests concurrently while noting what a reply confirmed, kill the process,
 * restart it on the same data and compare the database with the notes. A write whose reply was
 * lost may or may not be stored, so the checks go from the notes to the database, and a value
 * still in flight is accepted beside the confirmed one. The first test reads the SQLite file
 * directly; the second goes through openStore and so runs on either store.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { request as httpRequest } from 'node:http';
import Database from 'better-sqlite3';
import { openStore } from './db/index.ts';
import { alipayNotification, parseOrderString } from './domain/pay-sign.ts';
import { slot } from './test/booking-fixture.ts';
import { all, val } from './test/sql.ts';
import { dropSchema, get, post, startServer, type ServerProcess } from './test/process.ts';
import type { ReplyOf } from './test/helpers.ts';
import type { Envelope } from '@velarin/contract/endpoint';
import type { SmsReply } from '@velarin/contract/verifycode';

// The server killed outright (SIGKILL) in the middle of a burst of writes from several members, then
// started again: every change it acknowledged is there, and the data is whole.

let dataDir = '';
/**
 * Kept at module level with dataDir, so that the cleanup finds the current process and directory
 * even when a test fails halfway.
 */
let server: ServerProcess | null = null;
afterEach(async () => {
  // A process ended by a signal keeps exitCode null and sets signalCode, so both must be null for
  // it to be still running. Its exit is awaited before the directory goes, or it could still be
  // writing there.
  if (server && server.proc.exitCode === null && server.proc.signalCode === null) {
    server.proc.kill('SIGKILL');
    await server.exited;
  }
  server = null;
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Node gives Set-Cookie as an array, but a single string and a missing header are handled too.
 * Attributes are cut off: "vl_sid=abc; Path=/" gives "vl_sid=abc". Without that cookie the result
 * is undefined, which loginRequest treats as a refusal.
 */
const cookieOf = (setCookie: string | string[] | undefined) => (Array.isArray(setCookie) ? setCookie : [String(setCookie ?? '')]).map((c) => c.split(';')[0]).find((c) => c.startsWith('vl_sid='));

/** A member logged in the way the client does it: captcha, SMS code, "login/check". */
async function smsLogin(port: number, phone: string, sessionId: number): Promise<{ id: number; cookie: string }> {
  // The steps depend on each other: this request makes the captcha for sessionId, the next reads
  // its solution, and the same answer then goes both to the check and to the SMS request. Logins
  // running in parallel need different session ids, or they would share a captcha; the callers
  // count up from 100, 200 and 500.
  await get(port, `/verifycode/ajax/yzm_pic.php?type=shengcheng&session_id=${sessionId}`);
  const { x, track } = (JSON.parse((await get(port, `/dev/captcha?session_id=${sessionId}`)).body) as Envelope<{ x: number; track: unknown }>).data;
  const answer = new URLSearchParams({ x: String(x), track: JSON.stringify(track) });
  await get(port, `/verifycode/ajax/yzm_pic.php?type=yanzheng&session_id=${sessionId}&${answer}`);
  const sent = JSON.parse((await get(port, `/verifycode/ajax/yzm.php?phone=${phone}&session_id=${sessionId}&${answer}`)).body) as SmsReply;
  if (sent.code !== 1000) throw new Error(`no SMS: ${sent.message}`);
  // Takes the first message listed for the number. Within a test each login has its own phone
  // number, so no other login's code can turn up here.
  const code = (JSON.parse((await get(port, `/dev/sms-outbox?phone=${phone}`)).body) as Envelope<{ code: string }[]>).data[0].code;
  const res = await loginRequest(port, phone, code);
  return res;
}

/**
 * Resolves with the member id from the body and the session cookie from the headers. Both are
 * needed: a reply with code 1000 but no session cookie is rejected as well.
 */
function loginRequest(port: number, phone: string, code: string): Promise<{ id: number; cookie: string }> {
  return new Promise((resolve, reject) => {
    void import('node:http').then(({ request }) => {
      const body = new URLSearchParams({ sign: '1', phone, code, brand: 'Test' }).toString();
      const req = request(
        { host: '127.0.0.1', port, method: 'POST', path: '/index/login/check', agent: false, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), 'x-requested-with': 'XMLHttpRequest' } },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (text += c));
          res.on('end', () => {
            const env = JSON.parse(text) as ReplyOf<'login/check'>;
            const cookie = cookieOf(res.headers['set-cookie']);
            if (env.code !== 1000 || !cookie) return reject(new Error(`login refused: ${text}`));
            resolve({ id: env.data.id, cookie });
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  });
}

/**
 * Decides what counts as acknowledged: status 200, a body that parses and code 1000. A refusal, an
 * error page or a body cut short by the kill gives null, so the callers record nothing for it.
 */
const ok = <R extends Envelope = Envelope>(a: { status: number; body: string }): R | null => {
  if (a.status !== 200) return null;
  try {
    const env = JSON.parse(a.body) as R;
    return env.code === 1000 ? env : null;
  } catch {
    return null;
  }
};

// What is checked is SQLite's own durability on the file; PostgreSQL keeps its own.
describe.skipIf(Boolean(process.env.DATABASE_URL))('a crash in the middle of writes', () => {
  it('loses no acknowledged change and leaves a whole database', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarin-crash-'));
    server = await startServer(dataDir);
    const port = server.port;
    const file = path.join(dataDir, 'velarin.db');
    const read = new Database(file, { readonly: true });
    // pluck() returns the bare ids instead of row objects.
    const technicians = read.prepare('SELECT id FROM technicians WHERE status = 1 ORDER BY id LIMIT 40').pluck().all() as number[];
    const cities = ['上海市', '北京市', '杭州市', '成都市', '深圳市'];
    // Closed before the burst, so the test holds no connection of its own to the file when the
    // server dies.
    read.close();
    expect(technicians.length).toBeGreaterThan(10);

    const members = await Promise.all(Array.from({ length: 4 }, (_, i) => smsLogin(port, `1390000000${i}`, 100 + i)));

    // What the server acknowledged, kept as it arrives.
    const follows = new Set<string>();
    // Keeps the position in the rotation rather than the city's name, because the check after the
    // restart must also work out which city was asked for next.
    const lastCity = new Map<number, { i: number; k: number }>();
    const logins = new Set<number>();
    let acks = 0;
    let killed = false;
    const stopAt = 150;

    const burst = [
      // Each member follows technicians one after another: each acknowledged follow must survive.
      ...members.map(async (m) => {
        // Each follow is awaited before the next is sent, so a member has at most one of them in
        // flight when the kill comes.
        for (const tech of technicians) {
          if (killed) return;
          const a = ok<ReplyOf<'member/attention'>>(await post(port, 'member/attention', { passive: String(tech), type: '0' }, { cookie: m.cookie }));
          // A reply that succeeds but reports attention 0 is not noted as a follow, since no
          // stored row could then be demanded for it.
          if (a && a.data?.attention !== 0) {
            follows.add(`${m.id}:${tech}`);
            acks++;
          }
        }
      }),
      // ... and picks cities: the last acknowledged choice is the member's city.
      ...members.map(async (m, i) => {
        // Adding i starts the members on different cities, and since neighbours in the list
        // differ, each request really changes the value. Member 1 goes 北京市, 杭州市, 成都市 for k = 0, 1,
        // 2.
        for (let k = 0; !killed && k < 200; k++) {
          const city = cities[(i + k) % cities.length];
          if (ok(await post(port, 'index/positioning', { address: city }, { cookie: m.cookie }))) {
            lastCity.set(m.id, { i, k });
            acks++;
          }
        }
      }),
      // New members sign up meanwhile.
      (async () => {
        for (let k = 0; !killed && k < 30; k++) {
          try {
            // k is padded to four digits to keep the number at eleven: k = 7 gives 13700000007.
            // The sign-up is noted only once the whole login has returned.
            logins.add((await smsLogin(port, `1370000${String(k).padStart(4, '0')}`, 500 + k)).id);
            acks++;
          } catch {
            return; // the kill came in the middle of a login
          }
        }
      })(),
    ];
    // With 40 technicians the three workloads could reach 4 × 40 + 4 × 200 + 30 = 990
    // acknowledgements, so stopping at 150 leaves plenty of writes still under way.
    while (acks < stopAt) await new Promise((r) => setTimeout(r, 5));
    // Set before the signal so that the loops send nothing new to a dead server.
    killed = true;
    server.proc.kill('SIGKILL');
    await server.exited;
    // Replies that arrived before the death may still be unprocessed; the notes are complete only
    // when every loop has ended, so the comparison has to wait for this.
    await Promise.all(burst);

    // Started again on the same data: it opens, and everything acknowledged is there.
    server = await startServer(dataDir);
    const db = new Database(file, { readonly: true });
    try {
      // SQLite answers "ok" when the file's structure is sound, and foreign_key_check returns one
      // row for each broken reference, hence the empty list below.
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(db.pragma('foreign_key_check')).toEqual([]);
      // Builds the same "member:technician" key as the burst does, so the two sets compare
      // directly. Stored follows without a note are allowed: their reply may have been lost.
      const stored = new Set((db.prepare("SELECT member_id || ':' || passive AS k FROM follows WHERE type = 0").pluck().all() as string[]));
      expect([...follows].filter((f) => !stored.has(f))).toEqual([]);
      for (const [id, { i, k }] of lastCity) {
        // The last acknowledged choice, or the one sent after it that was cut off by the kill.
        const city = db.prepare('SELECT city FROM members WHERE id = ?').pluck().get(id);
        // With i = 1 and k = 7 the confirmed city is cities[3] and the one after it cities[4];
        // either may be stored. The id stands on both sides only so that a failure shows which
        // member it was.
        expect([id, [cities[(i + k) % cities.length], cities[(i + k + 1) % cities.length]].includes(city as string)]).toEqual([id, true]);
      }
      const ids = new Set(db.prepare('SELECT id FROM members').pluck().all() as number[]);
      expect([...logins].filter((id) => !ids.has(id))).toEqual([]);
      // Follower counts agree with the follows kept.
      const drift = db
        .prepare('SELECT t.id FROM technicians t WHERE t.follow_num < (SELECT COUNT(*) FROM follows f WHERE f.type = 0 AND f.passive = t.id)')
        .pluck()
        .all();
      expect(drift).toEqual([]);
    } finally {
      db.close();
    }
    // And it serves.
    expect(ok(await post(server.port, 'index/get_banner', {}))).not.toBeNull();
  }, 180_000);
});

/** The signed notification the provider sends once a payment order (an Alipay order string) is paid. */
function alipayPaidNotice(orderString: string, tradeNo: string): Record<string, string> {
  // Trade number and amount are read back from the order string the server issued, so the
  // notification fits that very order or recharge. The caller supplies the provider's own trade
  // number, and paidAt is in whole seconds.
  const biz = JSON.parse(parseOrderString(orderString).biz_content) as { out_trade_no: string; total_amount: string };
  return alipayNotification({ outTradeNo: biz.out_trade_no, tradeNo, amount: Number(biz.total_amount), paidAt: Math.floor(Date.now() / 1000), appId: ALIPAY_APP }, SECRET);
}

/**
 * Handed to the server as SERVER_SECRET, and ALIPAY_APP as ALIPAY_APP_ID, because the
 * notifications are signed here and checked there: a different value on either side would have
 * every payment refused. The functions above read both only when called, by which time the module
 * has loaded.
 */
const SECRET = 'crash-test-secret';
const ALIPAY_APP = '2021000000000000';

/**
 * Connection errors and statuses other than 200 resolve to an empty string instead of rejecting. A
 * notification cut off by the kill thus counts as unconfirmed, and Promise.all over the burst does
 * not fail because of it.
 */
function notify(port: number, fields: Record<string, string>): Promise<string> {
  return new Promise((resolve) => {
    const body = new URLSearchParams(fields).toString();
    const req = httpRequest({ host: '127.0.0.1', port, method: 'POST', path: '/pay/notify/alipay', agent: false, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve(res.statusCode === 200 ? text : ''));
      res.on('error', () => resolve(''));
    });
    req.on('error', () => resolve(''));
    req.end(body);
  });
}

/**
 * Unlike ok, this keeps the envelope whatever its code, because the callers expect different ones:
 * 1000 for orders and withdrawals, 1 for a recharge.
 */
const env = (a: { status: number; body: string }) => {
  try {
    return a.status === 200 ? (JSON.parse(a.body) as { code: number; message: string; data: unknown }) : null;
  } catch {
    return null;
  }
};

// Orders and money, on either store: placements, payments (the provider's signed notifications, some
// sent twice at once), cancellations, recharges and withdrawals from several members, cut by a SIGKILL.
describe('a crash in the middle of bookings and payments', () => {
  it('keeps every acknowledged order, payment and cancellation; no slot, coupon or balance goes wrong', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarin-crash-'));
    const extra = { SERVER_SECRET: SECRET, ALIPAY_APP_ID: ALIPAY_APP };
    server = await startServer(dataDir, extra);
    // Remembered because server is replaced at the restart. The second process gets it as
    // DATABASE_SCHEMA; without it, the restart on PostgreSQL would not be tied to the tables the
    // burst wrote.
    const schema = server.schema;
    const port = server.port;
    const url = process.env.DATABASE_URL;
    let store = await openStore(url ? { url, schema, poolSize: 2 } : { file: path.join(dataDir, 'velarin.db') });
    try {
      // Four technicians with an item each, the first coupon of each one's shop.
      const techs = await all<{ id: number; merchant_id: number; item: number; price: number; x: number; y: number; coupon: number }>(
        store.db,
        `SELECT t.id, t.merchant_id, MIN(ti.item_id) AS item, MIN(i.sell_price) AS price, t.x, t.y,
                (SELECT MIN(c.id) FROM coupons c WHERE c.merchant_id = t.merchant_id) AS coupon
           FROM technicians t JOIN technician_items ti ON ti.technician_id = t.id JOIN items i ON i.id = ti.item_id
          WHERE t.status = 1 AND i.merchant_id = t.merchant_id
          GROUP BY t.id, t.merchant_id, t.x, t.y ORDER BY t.id LIMIT 8`,
      );
      expect(techs).toHaveLength(8);
      const members = await Promise.all(Array.from({ length: 4 }, (_, i) => smsLogin(port, `1390000010${i}`, 200 + i)));
      const addressOf = new Map<string, number>();
      const couponsOf = new Map<string, number[]>();
      for (const m of members) {
        for (const t of techs) {
          // Each member gets one address at each technician's own coordinates, which fits the
          // distance of 0 sent with the orders.
          const added = env(await post(port, 'member/add_address', { id: String(m.id), name: '林一', gender: '1', phone: '13900000199', address: '测试路1号', house_number: '1室', x: String(t.x), y: String(t.y) }, { cookie: m.cookie }));
          expect(added?.code).toBe(1000);
          // The answer is not checked. What a member really holds is read from member_coupons
          // below, and a member without a coupon for the shop simply orders without one.
          await post(port, 'index/get_coupons', { uid: String(m.id), id: String(t.coupon) }, { cookie: m.cookie });
        }
        for (const a of await all<{ id: number; x: number; y: number }>(store.db, 'SELECT id, x, y FROM addresses WHERE member_id = ?', m.id)) {
          // Finds the technician an address was made for by its coordinates, so the chosen
          // technicians need distinct positions. Both sides go through Number because a driver may
          // return such columns as strings.
          const t = techs.find((t) => Number(t.x) === Number(a.x) && Number(t.y) === Number(a.y))!;
          addressOf.set(`${m.id}:${t.id}`, Number(a.id));
        }
        for (const c of await all<{ id: number; merchant_id: number }>(store.db, 'SELECT mc.id, c.merchant_id FROM member_coupons mc JOIN coupons c ON c.id = mc.coupon_id WHERE mc.member_id = ?', m.id)) {
          couponsOf.set(`${m.id}:${c.merchant_id}`, [...(couponsOf.get(`${m.id}:${c.merchant_id}`) ?? []), Number(c.id)]);
        }
      }

      // What the server acknowledged, per order: its last acknowledged state, and the move in flight.
      type State = 'unpaid' | 'paid' | 'cancelled';
      // acked is the last state a reply confirmed, pending the one asked for and not yet answered.
      // After the restart an order may be in either: acked "unpaid" with pending "paid" accepts
      // both, but neither "cancelled" nor a missing row.
      const orders = new Map<number, { acked: State; pending: State | null }>();
      const recharges = new Set<string>();
      const withdrawn = new Map<number, number>();
      let acks = 0;
      let killed = false;
      const points = ['10:00', '12:00', '14:00', '16:00', '18:00', '20:00'];
      let seq = 0;
      // The counter is shared by all members, so the coupons are taken in turn across the whole
      // burst. An empty string in the list stands for no coupon.
      const pick = <T>(list: readonly T[]) => list[seq++ % list.length];

      // Counts the member loops still going. It lets the wait below end when they all finish
      // early, so the test then fails on its count of acknowledgements rather than by running into
      // the timeout.
      let running = members.length;
      const burst = members.map(async (m) => {
        for (let k = 0; !killed && k < 80; k++) {
          // Random slots among a few hundred: some members meet on one.
          const t = techs[Math.floor(Math.random() * techs.length)];
          const s = slot(points[Math.floor(Math.random() * points.length)], 1 + Math.floor(Math.random() * 5));
          // Orders enough units to reach at least 150 at the technician's lowest price: a price of
          // 60 gives ceil(2.5) = 3, and anything from 150 up gives 1.
          const number = Math.max(1, Math.ceil(150 / Number(t.price)));
          // Rounds 0, 3, 6 and so on try a coupon. Coupons already spent come round again, which
          // puts the one-order-per-coupon rule under pressure.
          const coupon = k % 3 === 0 ? String(pick<number | string>(couponsOf.get(`${m.id}:${t.merchant_id}`) ?? [''])) : '';
          const placed = env(
            await post(port, 'order/place_order', { uid: String(m.id), item: String(t.item), technician: String(t.id), merchant: String(t.merchant_id), time: s.text, number: String(number), remarks: '', address: String(addressOf.get(`${m.id}:${t.id}`)), coupon, distance: '0' }, { cookie: m.cookie }),
          );
          if (placed?.code !== 1000) continue; // taken slot, spent coupon: refusals are part of the burst
          const d = placed.data as { id?: number; order_id?: number } | number;
          // The reply may carry the id as a bare number or inside an object, as id or order_id.
          const id = Number(typeof d === 'object' ? (d.id ?? d.order_id) : d);
          const o = { acked: 'unpaid' as State, pending: null as State | null };
          // Noted before looking at killed: a confirmed placement must survive even if its reply
          // was handled after the kill.
          orders.set(id, o);
          acks++;
          if (killed) return;
          // Rounds 3, 7, 11 and so on skip the payment, so that unpaid orders are in the data too.
          if (k % 4 !== 3) {
            const order = env(await post(port, 'order/pay_again', { uid: String(m.id), id: String(id), type: '5', sever: '' }, { cookie: m.cookie }));
            if (order?.code !== 1000) continue;
            const notice = alipayPaidNotice(order.data as string, `T${id}`);
            // Must be set before sending. If the server commits the payment and dies before
            // answering, the order is stored as paid while the note still says unpaid, and only
            // pending makes that acceptable.
            o.pending = 'paid';
            // The provider resends: both copies at once, one payment.
            const answers = await Promise.all(k % 2 ? [notify(port, notice), notify(port, notice)] : [notify(port, notice)]);
            // One confirmation is enough, since the two copies sent in odd rounds describe the
            // same payment.
            if (answers.includes('success')) {
              o.acked = 'paid';
              o.pending = null;
              acks++;
            }
          }
          // Besides stopping the loop, this preserves pending "paid" for a payment the kill cut
          // off; the cancellation below would overwrite it and make a stored payment look wrong.
          if (killed) return;
          // Cancels both paid and unpaid orders: round 1 cancels one it has just paid for, round 7
          // one that skipped payment.
          if (k % 3 === 1) {
            o.pending = 'cancelled';
            if (env(await post(port, 'order/order_cancel', { uid: String(m.id), id: String(id) }, { cookie: m.cookie }))?.code === 1000) {
              o.acked = 'cancelled';
              o.pending = null;
              acks++;
            }
          }
          if (killed) return;
          if (k % 5 === 2) {
            const r = env(await post(port, 'member/recharge', { id: String(m.id), type: '0', price: '30' }, { cookie: m.cookie }));
            if (r?.code !== 1) continue;
            const notice = alipayPaidNotice(r.data as string, `R${id}`);
            if ((await notify(port, notice)) === 'success') {
              // Noted under the server's own trade number, which is how the recharges table is
              // searched after the restart.
              recharges.add(notice.out_trade_no);
              acks++;
            }
            // Asked for at most once successfully per member, and only after a recharge of 30 was
            // started, so 20 can be covered. If the reply is lost, nothing is noted and the exact
            // amount is not checked later.
            if (!withdrawn.has(m.id) && env(await post(port, 'member/withdraw_apply', { uid: String(m.id), type: '0', account: 'wx_lin', amount: '20', name: '林一' }, { cookie: m.cookie }))?.code === 1000) {
              // 20 yuan in fen, the unit of the amount_fen columns.
              withdrawn.set(m.id, 2000);
            }
          }
        }
      }).map((p) => p.finally(() => running--));
      while (acks < 60 && running > 0) await new Promise((r) => setTimeout(r, 5));
      killed = true;
      server.proc.kill('SIGKILL');
      await server.exited;
      await Promise.all(burst);
      // The connection to the old state is dropped here and a new one opened after the restart, so
      // the checks read what the restarted server works on.
      await store.close();

      server = await startServer(dataDir, { ...extra, DATABASE_SCHEMA: schema });
      store = await openStore(url ? { url, schema, poolSize: 2 } : { file: path.join(dataDir, 'velarin.db') });
      const db = store.db;
      // Guards against a hollow pass: if most requests had been refused, the comparisons below
      // would have next to nothing to compare.
      expect(acks).toBeGreaterThanOrEqual(60);

      // Ids go through Number so that they match the keys of orders even where the driver returns
      // them as strings.
      const rows = new Map((await all<{ id: number; status: number; pay_time: number | null }>(db, 'SELECT id, status, pay_time FROM orders')).map((r) => [Number(r.id), r]));
      const stateOf = (r: { status: number; pay_time: number | null } | undefined): State | 'missing' | 'other' =>
        !r ? 'missing' : r.status === -1 ? 'unpaid' : r.status === 0 ? 'paid' : r.status === -3 ? 'cancelled' : 'other';
      // A lost order reads as "missing" and an unexpected status as "other"; neither can equal
      // acked or pending, so both end up in the list. A pending of null matches nothing.
      const wrong = [...orders].filter(([id, o]) => ![o.acked, o.pending].includes(stateOf(rows.get(id)) as State));
      expect(wrong).toEqual([]);

      // One paid payment an order, whatever was resent; a cancelled paid order was refunded.
      expect(await all(db, "SELECT order_id FROM payments WHERE status = 'paid' GROUP BY order_id HAVING COUNT(*) > 1")).toEqual([]);
      // Looks at the order log as well, since a payment applied twice could leave a single payment
      // row but two success lines.
      expect(await all(db, "SELECT order_id FROM order_logs WHERE text LIKE '支付宝支付成功%' GROUP BY order_id HAVING COUNT(*) > 1")).toEqual([]);
      // A cancelled order whose payment still says "paid" would mean the cancellation was stored
      // without its refund.
      expect(await all(db, "SELECT o.id FROM orders o JOIN payments p ON p.order_id = o.id WHERE o.status = -3 AND p.status = 'paid'")).toEqual([]);

      // No technician booked twice for overlapping times among live orders.
      const overlaps = await all(
        db,
        `SELECT a.id, b.id AS other FROM orders a JOIN orders b ON a.technician_id = b.technician_id AND a.id < b.id
          WHERE a.status NOT IN (-2, -3) AND b.status NOT IN (-2, -3) AND a.service_at < b.service_end AND b.service_at < a.service_end`,
      );
      // Two bookings overlap when each starts before the other ends, so 10:00–12:00 and
      // 12:00–14:00 may stand side by side. The condition on ids reports a pair once and keeps an
      // order from meeting itself.
      expect(overlaps).toEqual([]);

      // A coupon serves one live order, and says so.
      expect(await all(db, 'SELECT member_coupon_id FROM orders WHERE member_coupon_id IS NOT NULL AND status NOT IN (-2, -3) GROUP BY member_coupon_id HAVING COUNT(*) > 1')).toEqual([]);
      // The link must hold from the coupon's side too: it is marked with status 1 and names this
      // very order. A crash between the two writes would show up here.
      expect(await all(db, 'SELECT o.id FROM orders o JOIN member_coupons c ON c.id = o.member_coupon_id WHERE o.status NOT IN (-2, -3) AND (c.status <> 1 OR c.order_id <> o.id)')).toEqual([]);

      // The balance is every credited recharge once, less what is held for withdrawal; never below zero.
      const paidRecharges = new Set((await all<{ trade_no: string }>(db, 'SELECT trade_no FROM recharges WHERE status = 1')).map((r) => r.trade_no));
      expect([...recharges].filter((r) => !paidRecharges.has(r))).toEqual([]);
      // A notification credited twice would leave two ledger entries for one recharge.
      expect(await all(db, "SELECT ref_id FROM ledger WHERE kind = 'recharge' GROUP BY ref_id HAVING COUNT(*) > 1")).toEqual([]);
      for (const m of members) {
        const ledger = Number(await val(db, 'SELECT COALESCE(SUM(amount_fen), 0) FROM ledger WHERE member_id = ?', m.id));
        const credited = Number(await val(db, 'SELECT COALESCE(SUM(amount_fen), 0) FROM recharges WHERE member_id = ? AND status = 1', m.id));
        const held = Number(await val(db, 'SELECT COALESCE(SUM(amount_fen), 0) FROM withdrawals WHERE member_id = ? AND status <> 2', m.id));
        // Two credited recharges of 30 and one withdrawal of 20 must leave 6000 - 2000 = 4000 fen
        // in the ledger. Unconfirmed recharges need no exception, because both sides come from the
        // database.
        expect([m.id, ledger]).toEqual([m.id, credited - held]);
        expect(ledger).toBeGreaterThanOrEqual(0);
        if (withdrawn.has(m.id)) expect(held).toBe(withdrawn.get(m.id));
      }
      expect(env(await post(server.port, 'index/get_banner', {}))?.code).toBe(1000);
    } finally {
      await store.close();
      if (server) {
        // Reached after success and failure alike, and signalling a process that is already gone
        // does no harm. The schema is dropped last, once the server no longer uses it.
        server.proc.kill('SIGKILL');
        await server.exited;
        await dropSchema(server);
      }
    }
  }, 180_000);
});
