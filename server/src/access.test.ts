/*
 * Checks who may call each endpoint and whose data a reply may hold, by sending real requests to
 * the app. The first suite compares the contract with what the server serves, then calls each
 * served endpoint without a session and with another member's id, and member endpoints also with
 * the caller's own id. The second suite has an app of its own, where one member's rows carry
 * distinctive text; another member's session then sends her ids everywhere, and both replies and
 * stored rows are searched for that text. Calls can end a session, so the login variables are
 * reassigned during the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { Value } from '@sinclair/typebox/value';
import { endpoints, isEndpoint } from '@velarin/contract/api';
import type { Endpoint } from '@velarin/contract/endpoint';
import { now } from './db/index.ts';
import { applyWithdrawal, createRecharge, creditRecharge } from './db/repos/wallet.ts';
import { businessClock, DEFAULT_TIME_ZONE } from './domain/time.ts';
import { bookingFixture, place } from './test/booking-fixture.ts';
import { loginAs, testApp, type TestApp } from './test/helpers.ts';

// Built while the tests are collected: which endpoints the server serves decides the table.
const t: TestApp = await testApp();
/**
 * The id goes into request bodies and the cookie carries the session. Only this one is renewed in
 * the table test, since the other member serves just as an id to forge.
 */
let me: { id: number; cookie: string };
let other: { id: number; cookie: string };
beforeAll(async () => {
  me = await loginAs(t.app, '13800000001');
  other = await loginAs(t.app, '13800000002');
});
afterAll(() => t.close());
const served = endpoints.filter((e) => t.app.endpoints.has(e.path));

/**
 * A body that passes the endpoint's schema where one can be made up, so the handler answers too. Access
 * is decided before the parameters are read, so any body proves it.
 */
function validBody(ep: Endpoint): Record<string, unknown> {
  try {
    return Value.Create(ep.body);
  } catch {
    // Value.Create throws when it cannot work out a value, for instance for a string with a
    // pattern and no default. An empty form still shows whether the caller was let in.
    return {};
  }
}

describe('every endpoint states who may call it', () => {
  it('the server serves no endpoint outside the contract', () => {
    const contract = new Set(endpoints.map((e) => e.path));
    // Comparing the list of strays with an empty array, rather than a boolean, makes a failure
    // print the paths concerned.
    expect([...t.app.endpoints.keys()].filter((p) => !contract.has(p))).toEqual([]);
  });

  // A contract entry may land before its handler; it joins the table below once it is served.
  for (const e of endpoints.filter((e) => !served.includes(e))) it.todo(`${e.path}: ${e.auth} (not served yet)`);

  it('every endpoint of every contract file is in the contract list', async () => {
    const dir = path.resolve(import.meta.dirname, '../../contract/src');
    // The set holds the endpoint objects themselves, so an export counts as listed only when it is
    // the very object in the list; another object with the same path would fail.
    const listed = new Set(endpoints);
    for (const f of fs.readdirSync(dir).filter((n) => n.endsWith('.ts') && !n.endsWith('.test.ts'))) {
      const mod = (await import(path.join(dir, f))) as Record<string, unknown>;
      for (const [name, v] of Object.entries(mod)) if (isEndpoint(v)) expect(listed.has(v), `${f}: ${name}`).toBe(true);
    }
  });

  // The table is built while tests are collected, before beforeAll runs. That is why the rows hold
  // only contract data and the sessions are read inside the test body.
  it.each(served.map((e) => [e.path, e.auth, e] as const))('%s: %s', async (p, auth, ep) => {
    const body = validBody(ep);
    const anon = await t.post(p, body);
    if (auth === 'member') {
      expect(anon.json.code, 'no session').toBe(99);
      // memberFields names the body fields that must match the session. With ['id'], for example,
      // the body is sent with id set to the other member's, over whatever validBody made up.
      for (const f of ep.memberFields) {
        const forged = await t.post(p, { ...body, [f]: other.id }, me.cookie);
        expect(forged.json.code, `${f} of another member`).toBe(99);
      }
      // A reply of 99 ends the session that received it, so the forged calls above have used up
      // the cookie. Without a new login the next call would be refused for the wrong reason.
      me = await loginAs(t.app, '13800000001');
      const own = await t.post(p, { ...body, ...Object.fromEntries(ep.memberFields.map((f) => [f, me.id])) }, me.cookie);
      // Only the access decision matters here: a made-up body may still fail on its parameters or
      // in the handler, with a code other than 99.
      expect(own.json.code, 'own session').not.toBe(99);
    } else {
      expect(anon.json.code, 'no session').not.toBe(99);
      // Only a member endpoint checks the uid sent against the session.
      const forged = await t.post(p, { ...body, uid: other.id }, me.cookie);
      expect(forged.json.code, 'uid of another member').not.toBe(99);
    }
  });
});

describe("one member's data, seen from another's session", () => {
  let c: TestApp;
  let ann: { id: number; cookie: string };
  let bob: { id: number; cookie: string };
  // Ids from several tables share one list on purpose, as the scan tries each of them in each id
  // field. The first entry must be an order, because the message below refers to annIds[0].
  const annIds: number[] = [];
  // Text found only in Ann's rows: none of it may reach Bob.
  const MARKS = ['甲秘名', '甲秘备注', '甲秘门牌', '甲秘消息', '甲秘内容', '甲秘实名', '110101199001011234', '13811112222', '1381111', '13800000101', '0101', 'a-secret@x.cn', '4321.09', '3086.53', '1234.56'];

  /** What Ann holds, as stored: it is the same after Bob tried everything on it. */
  const annRows = async () => {
    // Rows are ordered by id in the tables that are read that way, so that the comparison before
    // and after the scan does not depend on the order the database returns them in.
    const db = c.app.db;
    return {
      orders: await db.selectFrom('orders').selectAll().where('member_id', '=', ann.id).orderBy('id').execute(),
      addresses: await db.selectFrom('addresses').selectAll().where('member_id', '=', ann.id).orderBy('id').execute(),
      coupons: await db.selectFrom('member_coupons').selectAll().where('member_id', '=', ann.id).orderBy('id').execute(),
      reads: await db.selectFrom('message_reads').select('message_id').where('member_id', '=', ann.id).execute(),
      ledger: await db.selectFrom('ledger').selectAll().where('member_id', '=', ann.id).orderBy('id').execute(),
      withdrawals: await db.selectFrom('withdrawals').selectAll().where('member_id', '=', ann.id).execute(),
      applications: await db.selectFrom('partner_applications').selectAll().where('member_id', '=', ann.id).execute(),
      follows: await db.selectFrom('follows').selectAll().where('member_id', '=', ann.id).execute(),
    };
  };

  beforeAll(async () => {
    // The scan sends a request for each combination of endpoint, id field and record, so the limit
    // per minute is set to 0 for this app.
    c = await testApp({ config: { rateLimitPerMinute: 0 } });
    const db = c.app.db;
    await bookingFixture(db);
    ann = await loginAs(c.app, '13800000101');
    bob = await loginAs(c.app, '13800000102');
    const secret = { name: '甲秘名', phone: '13811112222', house_number: '甲秘门牌' };
    // Two orders at different times of day: the first at 10:00 with coupon 11, the second at 16:00
    // without a coupon.
    for (const [i, coupon] of [11, null].entries()) {
      const { id } = await place(db, { member: ann.id, coupon, point: ['10:00', '16:00'][i], addr: secret });
      await db.updateTable('orders').set({ remarks: '甲秘备注' }).where('id', '=', id).execute();
      annIds.push(id);
    }
    const t = now();
    const addr = await db.insertInto('addresses').values({ member_id: ann.id, gender: 2, address: '北京市东城区甲秘路1号', x: 116.41, y: 39.908, is_default: 1, created_at: t, updated_at: t, deleted_at: null, ...secret }).returning('id').executeTakeFirstOrThrow();
    const msg = await db.insertInto('messages').values({ member_id: ann.id, name: '订单消息', title: '甲秘消息', content: '甲秘内容', order_id: annIds[0], created_at: t }).returning('id').executeTakeFirstOrThrow();
    // Amounts are in hundredths: 432109 shows as 4321.09. After the withdrawal of 1234.56 the
    // balance is 432109 - 123456 = 308653, shown as 3086.53. These three texts are in MARKS, so
    // changing an amount here means changing them there.
    await createRecharge(db, ann.id, 432109, 'alipay', 'RC-ANN');
    await creditRecharge(db, 'RC-ANN', 432109);
    const w = await applyWithdrawal(db, ann.id, 'alipay', { amount: '1234.56', account: 'a-secret@x.cn', name: '甲秘名' }, (sec) =>
      businessClock(DEFAULT_TIME_ZONE).midnight(sec),
    );
    const app = await db
      .insertInto('partner_applications')
      .values({ kind: 'technician', member_id: ann.id, phone: '13811112222', name: '甲秘名', real_name: '甲秘实名', id_card: '110101199001011234', created_at: t })
      .returning('id')
      .executeTakeFirstOrThrow();
    const recharge = await db.selectFrom('recharges').select('id').where('trade_no', '=', 'RC-ANN').executeTakeFirstOrThrow();
    // The withdrawal result carries an id only when it was accepted, hence the fallback to 0. Rows
    // of different tables may have the same number, which the Set in the scan reduces to one try.
    annIds.push(ann.id, addr.id, msg.id, app.id, recharge.id, 'id' in w ? w.id : 0, 11, 12, 13);
  });
  afterAll(() => c.close());

  // Every field that may name a record, tried with each of Ann's records.
  const ID_FIELDS = ['id', 'uid', 'address', 'addressId', 'coupon', 'passive', 'mid'];

  it('no reply to Bob carries anything of Ann, and nothing Bob sends changes what is hers', async () => {
    const before = await annRows();
    const leaks: string[] = [];
    for (const ep of served.filter((e) => e.auth !== 'guest')) {
      const fields = Object.keys(ep.body.properties).filter((f) => ID_FIELDS.includes(f));
      for (const f of fields) {
        for (const v of new Set(annIds)) {
          // The other member fields get Bob's own id, so that the call passes the session check
          // and reaches the handler with Ann's id in f. For memberFields ['uid'] and f 'id' the
          // body has uid = Bob and id = v. When f is itself a member field, it is left out here
          // and keeps Ann's value.
          const own = Object.fromEntries(ep.memberFields.filter((m) => m !== f).map((m) => [m, bob.id]));
          const res = await c.post(ep.path, { ...validBody(ep), ...own, [f]: v }, bob.cookie);
          const text = JSON.stringify(res.json);
          // Leaks are collected instead of asserted on the spot, so one run reports them with
          // endpoint, field and value.
          for (const m of MARKS) if (text.includes(m)) leaks.push(`${ep.path} ${f}=${v}: ${m}`);
          // Logged out or account closed by the call: carry on as Bob again.
          if (res.json.code === 99 || ep.path === 'member/cancellation') bob = await loginAs(c.app, '13800000102');
        }
      }
    }
    expect(leaks).toEqual([]);
    expect(await annRows()).toEqual(before);
    // Nor did any of it land in Bob's own records.
    const bobs = JSON.stringify([
      await c.app.db.selectFrom('orders').selectAll().where('member_id', '!=', ann.id).execute(),
      await c.app.db.selectFrom('addresses').selectAll().where('member_id', '!=', ann.id).execute(),
    ]);
    // Catches a copy as well as a read: an order of Bob's saved with Ann's address would hold her
    // text in a row that is not hers, which annRows would not notice.
    expect(MARKS.filter((m) => bobs.includes(m))).toEqual([]);
  });

  it("Bob's lists show his own, and Ann's show hers", async () => {
    // Joins the replies of the list endpoints into one string, so a single search covers them.
    // Some of these endpoints name the member in id and others in uid.
    const list = async (who: { id: number; cookie: string }) =>
      JSON.stringify(
        await Promise.all(
          (
            [
              ['order/order_list', { uid: who.id, sign: 0, page: 1 }],
              ['member/my_address', { id: who.id }],
              ['member/my_coupon', { uid: who.id, sign: 0 }],
              ['order/get_valid_coupons', { uid: who.id, merchant: 2, amount: 500 }],
              ['news/index', { uid: who.id }],
              ['news/getNum', { uid: who.id }],
              ['member/get_balance', { id: who.id }],
              ['member/my_record', { id: who.id, page: 1 }],
              ['member/withdraw_record', { uid: who.id }],
              ['member/index', { uid: who.id }],
            ] as const
          ).map(async ([p, body]) => (await c.post(p, body, who.cookie)).json),
        ),
      );
    // The scan may have ended either session, so both members log in again before their lists are
    // read.
    ann = await loginAs(c.app, '13800000101');
    bob = await loginAs(c.app, '13800000102');
    const hers = await list(ann);
    // The lists are Ann's own: the fixture's text reaches her, so the scan above could see it.
    for (const m of ['甲秘名', '甲秘消息', '3086.53', '1234.56']) expect(hers).toContain(m);
    const his = await list(bob);
    expect(MARKS.filter((m) => his.includes(m))).toEqual([]);
    // Coupons are shared by name (Bob may claim 店B专享 too): his lists hold his own claims only.
    const bobsClaims = (await c.app.db.selectFrom('member_coupons').select('id').where('member_id', '=', bob.id).execute()).map((r) => r.id);
    for (const sign of [0, 1, 2]) {
      const mine = (await c.post('member/my_coupon', { uid: bob.id, sign }, bob.cookie)).json.data as { id: number }[];
      expect(mine.map((x) => x.id).filter((id) => !bobsClaims.includes(id))).toEqual([]);
    }
  });
});
