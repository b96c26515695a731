/*
 * Exercises the member centre mostly over HTTP: profile, invitations, sign-in, wallet, coupons,
 * favourites, inbox and the sandbox cashier. Each test runs against an app built in beforeEach and
 * closed afterwards. State that the tests cannot reach by a request is set through repo functions
 * or direct rows, then read back through the endpoints. Wallet repo calls take amounts in
 * hundredths (3000), while requests and replies carry decimal strings ("30.00"). Most replies use
 * code 1000 for success, 1002 for a refusal and 99 for a session that no longer holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loginAs, testApp, type TestApp } from '../test/helpers.ts';
import { catalogueFixture } from '../test/catalogue-fixture.ts';
import { bookingFixture, place } from '../test/booking-fixture.ts';
import { insertRows } from '../test/rows.ts';
import { now } from '../db/index.ts';
import { creditRecharge, createRecharge, settleWithdrawal } from '../db/repos/wallet.ts';
import { sendMessage } from '../db/repos/inbox.ts';
import { memberForOpenid } from '../db/repos/members.ts';
import { memberProfile } from '../db/repos/member-centre.ts';
import { GENDER_UNCHOSEN } from '@velarin/contract/member-centre';
import { onServerIn, SERVER_ZONES } from '../test/zone.ts';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

describe('member record', () => {
  // The guest banner must come back as an absolute http address although the row stores a relative
  // path. The invitation code pattern admits no 0 or 1.
  it('a guest gets the 游客 record; a member their own with a masked phone and an invitation code', async () => {
    await insertRows(t.app.db, 'banners', [{ place: 'mine', img: 'uploads/m.webp', sort: 0 }]);
    const guest = await t.post('member/my_data', { id: '' });
    expect(guest.json.data).toMatchObject({ id: 0, nickname: '游客', avatar: '' });
    expect(guest.json.data.banner[0].url).toMatch(/^http:\/\/.+\/uploads\/m\.webp$/);

    const a = await loginAs(t.app, '13800000001');
    const mine = await t.post('member/my_data', { id: a.id }, a.cookie);
    expect(mine.json.data).toMatchObject({ id: a.id, phone: '138****0001' });
    expect(mine.json.data.code).toMatch(/^[A-Z2-9]{6}$/);
    // The code stays the same from one request to the next.
    expect((await t.post('member/my_data', {}, a.cookie)).json.data.code).toBe(mine.json.data.code);
  });

  // Values travel as strings whatever the field. 17 and 81 sit just outside the accepted ages of
  // 18 to 80. The second avatar has the shape of an upload path, but no uploads row exists for it
  // here, so shape alone is not enough. The balance row shows that a sign outside the editable
  // fields is refused outright.
  it.each([
    ['nickname', '', '请输入昵称'],
    ['nickname', '游客', '该昵称不可用'],
    ['age', '17', '年龄须在18至80岁之间'],
    ['age', '81', '年龄须在18至80岁之间'],
    ['gender', '2', '请选择性别'],
    ['avatar', '../../etc/passwd', '请重新上传头像'],
    ['avatar', 'uploads/0123456789abcdef.png', '请重新上传头像'],
    ['balance', '999', '不支持修改该资料'],
  ])('edit_data refuses %s = %j', async (sign, value, message) => {
    const a = await loginAs(t.app);
    const res = await t.post('member/edit_data', { id: a.id, sign, value }, a.cookie);
    expect(res.json).toMatchObject({ code: 1002, message });
  });

  // Gender 0 is a real choice, so code that tests gender for truthiness would mistake 女 for no
  // answer. The WeChat member is read through the repo because this test holds no cookie for it.
  it('a new member, a WeChat one too, has chosen no sex until the profile picks one, 女 included', async () => {
    const a = await loginAs(t.app);
    const w = await memberForOpenid(t.app.db, 'wx-openid-1', '微信用户', '阿林');
    const read = async () => (await t.post('member/my_data', {}, a.cookie)).json.data.gender;
    expect(await read()).toBe(GENDER_UNCHOSEN);
    expect((await memberProfile(t.app.db, w.id))?.gender).toBe(GENDER_UNCHOSEN);
    expect((await t.post('member/edit_data', { sign: 'gender', value: '0' }, a.cookie)).json.code).toBe(1000);
    expect(await read()).toBe(0);
  });

  it('edit_data stores nickname, gender, age and an own upload as avatar', async () => {
    const a = await loginAs(t.app);
    const b = await loginAs(t.app, '13800000002');
    // One upload for each member: the avatar check has to compare the owner, not just find the
    // name.
    await insertRows(t.app.db, 'uploads', [
      { name: 'aaaa.png', member_id: a.id, mime: 'image/png', size: 10, created_at: now() },
      { name: 'bbbb.png', member_id: b.id, mime: 'image/png', size: 10, created_at: now() },
    ]);
    for (const [sign, value] of [['nickname', '小林'], ['gender', '1'], ['age', '30'], ['avatar', 'uploads/aaaa.png']]) {
      expect((await t.post('member/edit_data', { id: a.id, sign, value }, a.cookie)).json.code).toBe(1000);
    }
    // Both files exist, so only ownership can refuse this one. The profile read below still shows
    // aaaa.png, which proves the refusal changed nothing.
    expect((await t.post('member/edit_data', { sign: 'avatar', value: 'uploads/bbbb.png' }, a.cookie)).json.message).toBe('请重新上传头像');
    const me = (await t.post('member/my_data', {}, a.cookie)).json.data;
    expect(me).toMatchObject({ nickname: '小林', gender: 1, age: 30, avatar: 'uploads/aaaa.png' });
  });

  it('cancellation waits while a paid order is under way', async () => {
    await bookingFixture(t.app.db);
    const ann = await loginAs(t.app, '13800000101');
    const { id } = await place(t.app.db);
    // The status is written directly, so it is the one thing that differs between the two
    // cancellation attempts: 0 blocks the closing and 2 lets it through.
    await t.app.db.updateTable('orders').set({ status: 0 }).where('id', '=', id).execute();
    expect((await t.post('member/cancellation', {}, ann.cookie)).json).toMatchObject({ code: 1002, message: '您有进行中的订单，完成后才能注销账号' });
    await t.app.db.updateTable('orders').set({ status: 2 }).where('id', '=', id).execute();
    expect((await t.post('member/cancellation', {}, ann.cookie)).json.code).toBe(1000);
  });

  it('cancellation ends every session and frees the phone for a new account', async () => {
    const a = await loginAs(t.app);
    expect((await t.post('member/cancellation', { uid: a.id }, a.cookie)).json.code).toBe(1000);
    // The old cookie is sent again on purpose: code 99 shows that the session ended with the
    // account.
    expect((await t.post('member/get_balance', { id: a.id }, a.cookie)).json.code).toBe(99);
    const again = await loginAs(t.app, '13800000001');
    // A different id means that signing in made a new account instead of reopening the closed one.
    expect(again.id).not.toBe(a.id);
  });
});

describe('invitations and sign-in', () => {
  it('binds another member once; refuses unknown codes, itself and a ring', async () => {
    const a = await loginAs(t.app, '13800000001');
    const b = await loginAs(t.app, '13800000002');
    // Reading my_data is also what runs ensureInviteCode, so after this call the member has a code
    // that others can bind to.
    const codeOf = async (c: string) => (await t.post('member/my_data', {}, c)).json.data.code;
    const codeA = await codeOf(a.cookie);
    const codeB = await codeOf(b.cookie);
    const bind = (cookie: string, code: string) => t.post('member/bind_superior', { code }, cookie).then((r) => r.json.message);
    expect(await bind(a.cookie, 'ZZZZZZ')).toBe('邀请码不存在');
    expect(await bind(a.cookie, codeA)).toBe('不能绑定自己的邀请码');
    // The order of these calls matters. B must be bound to A before A tries B's code, since the
    // last refusal depends on that link. Sending the code in lower case shows that matching
    // ignores case.
    expect(await bind(b.cookie, codeA.toLowerCase())).toBe('绑定成功');
    expect(await bind(b.cookie, codeA)).toBe('您已绑定过邀请码');
    expect(await bind(a.cookie, codeB)).toBe('不能绑定您邀请的用户');
  });

  it('signs in once a day', async () => {
    const a = await loginAs(t.app);
    // signed_today is 1 for the request that does the signing in and 0 for a repeat on the same
    // day, while days stays at 1.
    expect((await t.post('member/sign_in_page', { id: a.id }, a.cookie)).json.data).toEqual({ signed_today: 1, days: 1 });
    expect((await t.post('member/sign_in_page', { id: a.id }, a.cookie)).json.data).toEqual({ signed_today: 0, days: 1 });
  });
});

describe('wallet', () => {
  it('the balance is the ledger: recharge credited once, withdrawal held, refused ones given back', async () => {
    const a = await loginAs(t.app);
    const db = t.app.db;
    await createRecharge(db, a.id, 3000, 'alipay', 'R1');
    // Creating a recharge only opens it. The balance stays at 0.00 until creditRecharge confirms
    // the payment.
    expect((await t.post('member/get_balance', { id: a.id }, a.cookie)).json.data.balance).toBe('0.00');
    // An amount one hundredth short is a mismatch and must not use up the trade, because the
    // correct amount is credited right after.
    expect(await creditRecharge(db, 'R1', 2999)).toBe('mismatch');
    // Either call may win the race, so the order is left open. With two results and both words
    // required, exactly one is credited: 30.00 and not 60.00.
    expect(await Promise.all([creditRecharge(db, 'R1', 3000), creditRecharge(db, 'R1', 3000)])).toEqual(expect.arrayContaining(['credited', 'already']));
    expect((await t.post('member/get_balance', {}, a.cookie)).json.data.balance).toBe('30.00');

    const apply = (amount: string) => t.post('member/withdraw_apply', { uid: a.id, type: 1, account: 'a@b.cn', amount, name: '林一' }, a.cookie).then((r) => r.json);
    // Three refusals, one rule each: 0.5 is under the minimum of 1, 30.01 is a hundredth over the
    // balance, and 12.345 has three decimals. None of them counts as the day's withdrawal, as the
    // request for 10 still succeeds. The next request for 1 is within the remaining 20.00, so only
    // the daily limit can refuse it.
    expect((await apply('0.5')).message).toBe('提现最小额度为1元');
    expect((await apply('30.01')).message).toBe('余额不足，可提现金额30.00元');
    expect((await apply('12.345')).message).toBe('请输入正确的提现金额');
    expect((await apply('10')).code).toBe(1000);
    expect((await apply('1')).message).toBe('每天最多可提现一次');
    // The 10.00 leaves the balance on application, before anyone settles it, so money under review
    // cannot be spent twice.
    expect((await t.post('member/get_balance', {}, a.cookie)).json.data.balance).toBe('20.00');

    const [w] = (await t.post('member/withdraw_record', {}, a.cookie)).json.data;
    expect(w).toMatchObject({ name: '提现到支付宝（审核中）', type: 0, amount: '10.00' });
    // Passing false turns the withdrawal down and gives the money back. A withdrawal settles once:
    // the later attempt with true returns false and leaves the balance at 30.00.
    expect(await settleWithdrawal(db, w.id, false)).toBe(true);
    expect(await settleWithdrawal(db, w.id, true)).toBe(false);
    expect((await t.post('member/get_balance', {}, a.cookie)).json.data.balance).toBe('30.00');

    const records = (await t.post('member/my_record', { id: a.id, page: 1 }, a.cookie)).json.data;
    // Newest first, with type 1 for money in and 0 for money out. A refused withdrawal keeps its
    // original row and gains a second one for the return, so the history is added to and not
    // rewritten.
    expect(records.data.map((r: { desc: string; type: number; amount: string }) => [r.desc, r.type, r.amount])).toEqual([
      ['提现退回', 1, '10.00'],
      ['提现申请', 0, '10.00'],
      ['余额充值', 1, '30.00'],
    ]);
    // Replaying the ledger gives the balance shown.
    const sum = records.data.reduce((s: number, r: { type: number; amount: string }) => s + (r.type === 0 ? -1 : 1) * Number(r.amount), 0);
    // Worked through: 0 + 10 - 10 + 30 = 30.00, the same figure as get_balance gave above.
    expect(sum.toFixed(2)).toBe('30.00');
  });

  it('two withdrawals at once never take more than the balance', async () => {
    const a = await loginAs(t.app);
    await createRecharge(t.app.db, a.id, 1000, 'wxpay', 'R2');
    await creditRecharge(t.app.db, 'R2', 1000);
    const body = { type: 0, account: 'wx_lin', amount: '8', name: '林一' };
    // The balance is 10.00 and each request asks for 8, so paying both would need 16. Sorting the
    // codes makes the check independent of which request wins. One success leaves 2.00. The
    // refusal text is not checked, since the daily limit could also stop the second request.
    const replies = await Promise.all([t.post('member/withdraw_apply', body, a.cookie), t.post('member/withdraw_apply', body, a.cookie)]);
    expect(replies.map((r) => r.json.code).sort()).toEqual([1000, 1002]);
    expect((await t.post('member/get_balance', {}, a.cookie)).json.data.balance).toBe('2.00');
  });
});

describe('coupons and favourites', () => {
  it('the centre lists every coupon with the holder\'s state; my coupons split unused, used and expired', async () => {
    await catalogueFixture(t.app.db);
    // One timestamp serves all rows, so the expiry offsets below are exact relative to each other.
    const t0 = now();
    await insertRows(t.app.db, 'coupons', [
      { id: 1, merchant_id: 1, name: '新客券', free_amount: 20, full_amount: 150, created_at: t0 },
      { id: 2, merchant_id: 3, name: '沪券', free_amount: 10, full_amount: 100, created_at: t0 },
      { id: 3, merchant_id: 2, name: '旧券', free_amount: 5, full_amount: 50, created_at: t0 },
    ]);
    const a = await loginAs(t.app);
    const guestList = (await t.post('index/coupon_list', { uid: '', youkeid: '' })).json.data;
    expect(guestList.map((c: { id: number; is_get: number }) => [c.id, c.is_get])).toEqual([[1, 0], [2, 0], [3, 0]]);
    expect((await t.post('index/get_coupons', { id: 1 }, a.cookie)).json.code).toBe(1000);
    // Coupon 1 was claimed through the route. These rows add a used coupon (status 1) and one that
    // is still status 0 but ran out a second ago, so "expired" has to come from expires_at and not
    // from the status.
    await insertRows(t.app.db, 'member_coupons', [
      { member_id: a.id, coupon_id: 2, status: 1, claimed_at: t0 - 10, expires_at: t0 + 999 },
      { member_id: a.id, coupon_id: 3, status: 0, claimed_at: t0 - 20, expires_at: t0 - 1 },
    ]);
    const mine = (await t.post('index/coupon_list', {}, a.cookie)).json.data;
    expect(mine.find((c: { id: number }) => c.id === 1)).toMatchObject({ is_get: 1, mid: 1, merchant: '店A' });
    // Sign 0 asks for unused, 1 for used and 2 for expired coupons. Each of the three must appear
    // in one list only.
    const held = async (sign: number) => (await t.post('member/my_coupon', { sign }, a.cookie)).json.data.map((c: { name: string }) => c.name);
    expect([await held(0), await held(1), await held(2)]).toEqual([['新客券'], ['沪券'], ['旧券']]);
  });

  it('favourites list the followed technicians and merchants by type', async () => {
    await catalogueFixture(t.app.db);
    const a = await loginAs(t.app);
    // passive is the id of what is followed and type says which kind it is: 0 for a technician, 1
    // for a merchant. The two lists return different fields, so they are compared whole.
    await t.post('member/attention', { passive: 2, type: 0 }, a.cookie);
    await t.post('member/attention', { passive: 3, type: 1 }, a.cookie);
    expect((await t.post('member/attention_list', { type: 0 }, a.cookie)).json.data).toEqual([{ id: 2, head_pic: '', name: '中', merchant: '店A' }]);
    expect((await t.post('member/attention_list', { type: 1 }, a.cookie)).json.data).toEqual([{ id: 3, img: 'uploads/c.svg', name: '沪店' }]);
  });
});

describe('inbox', () => {
  it('shows notices and the member\'s own messages, never another\'s; reading lowers the count', async () => {
    const a = await loginAs(t.app, '13800000001');
    const b = await loginAs(t.app, '13800000002');
    const db = t.app.db;
    // A null memberId makes a notice that both members see. Each of them therefore starts with two
    // unread items: the notice and one message of their own.
    await sendMessage(db, { memberId: null, name: '平台公告', title: '欢迎', content: '<p>hi</p>' });
    const own = await sendMessage(db, { memberId: a.id, name: '订单通知', title: '已支付' });
    const others = await sendMessage(db, { memberId: b.id, name: '订单通知', title: 'B的订单' });
    expect((await t.post('news/getNum', {}, a.cookie)).json.data).toBe(2);
    expect((await t.post('news/index', {}, a.cookie)).json.data.map((m: { title: string; read: number }) => [m.title, m.read])).toEqual([
      ['已支付', 0],
      ['欢迎', 0],
    ]);
    // Another member's message is answered as if it did not exist, and it cannot be marked as read
    // either.
    expect((await t.post('news/details', { id: others }, a.cookie)).json.message).toBe('消息不存在');
    expect((await t.post('news/set_read', { id: others }, a.cookie)).json.code).toBe(1002);
    expect((await t.post('news/set_read', { id: own }, a.cookie)).json.code).toBe(1000);
    // Marking the same message twice succeeds both times but lowers the count once, from 2 to 1. B
    // still has 2, so one member's reading does not touch another's count.
    expect((await t.post('news/set_read', { id: own }, a.cookie)).json.code).toBe(1000);
    expect((await t.post('news/getNum', {}, a.cookie)).json.data).toBe(1);
    expect((await t.post('news/getNum', {}, b.cookie)).json.data).toBe(2);
  });
});

describe('recharge through the sandbox cashier', () => {
  // Opens the cashier page from the data of a recharge reply. The Alipay channel answers with one
  // string, sent on as the order parameter. The WeChat channel answers with an object whose fields
  // become the query.
  const cashier = async (data: string | Record<string, string>) => {
    const url = typeof data === 'string' ? `/sandbox/pay/alipay?${new URLSearchParams({ order: data })}` : `/sandbox/pay/wxpay?${new URLSearchParams(data)}`;
    return (await t.app.inject({ method: 'GET', url })).body;
  };
  // Confirms a payment with the trade number and token found in the page's own script. If the page
  // changes how it writes these two values, the patterns find nothing and the confirmation goes
  // out without them.
  const confirm = async (html: string) => {
    const out_trade_no = /out_trade_no: "([^"]+)"/.exec(html)?.[1];
    const token = /token: "([0-9a-f]+)"/.exec(html)?.[1];
    const res = await t.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', headers: { 'content-type': 'application/json', 'x-requested-with': 'XMLHttpRequest' }, payload: { out_trade_no, token } });
    return res.json<{ code: number; message: string }>();
  };

  it.each([
    [0, '支付宝收银台'],
    [1, '微信支付收银台'],
  ])('channel %i: the balance grows once the signed notification arrives, once', async (type, title) => {
    const a = await loginAs(t.app);
    const res = (await t.post('member/recharge', { id: a.id, type, price: '30' }, a.cookie)).json;
    // A recharge succeeds with code 1 and its text in msg, unlike the 1000 and message used by the
    // other routes here.
    expect(res).toMatchObject({ code: 1, msg: '下单成功' });
    expect(typeof res.data).toBe(type === 0 ? 'string' : 'object');
    const page = await cashier(res.data);
    expect(page).toContain(title);
    expect(page).toContain('30.00');
    expect((await t.post('member/get_balance', {}, a.cookie)).json.data.balance).toBe('0.00');
    expect((await confirm(page)).code).toBe(1000);
    // The second confirmation is also answered with 1000, yet the balance stays at 30.00 and the
    // ledger holds a single row. Repeats are accepted without being credited again.
    expect((await confirm(page)).code).toBe(1000);
    expect((await t.post('member/get_balance', {}, a.cookie)).json.data.balance).toBe('30.00');
    expect((await t.post('member/my_record', { page: 1 }, a.cookie)).json.data.data).toHaveLength(1);
  });

  it('asking again for an open recharge opens the same trade; another amount or channel, or once paid, a new one', async () => {
    const a = await loginAs(t.app);
    // Requests a recharge, opens its cashier page and reads the trade number there, so trades are
    // compared as the payer would see them.
    const trade = async (type: number, price: string) => {
      const res = (await t.post('member/recharge', { id: a.id, type, price }, a.cookie)).json;
      const page = await cashier(res.data);
      return { page, no: /out_trade_no: "([^"]+)"/.exec(page)?.[1] };
    };
    const first = await trade(0, '30');
    expect(first.no).toMatch(/^RC/);
    // Each call differs from the first in one respect: nothing, then the channel, then the amount,
    // and finally the first trade having been paid. Only the unchanged request gets the same
    // number back.
    expect((await trade(0, '30')).no).toBe(first.no);
    expect((await trade(1, '30')).no).not.toBe(first.no);
    expect((await trade(0, '50')).no).not.toBe(first.no);
    expect((await confirm(first.page)).code).toBe(1000);
    expect((await trade(0, '30')).no).not.toBe(first.no);
    // Several trades are open by now, but only the first was confirmed, so 30.00 is all that was
    // credited.
    expect((await t.post('member/get_balance', {}, a.cookie)).json.data.balance).toBe('30.00');
  });

  it('refuses an amount not on offer, with its text in msg', async () => {
    const a = await loginAs(t.app);
    // The refusal text has to be in msg, the field that a recharge reply also uses on success.
    expect((await t.post('member/recharge', { type: 0, price: '31' }, a.cookie)).json).toMatchObject({ code: 1002, msg: '请选择充值金额' });
  });
});

// The same tests run once for each server zone, so a result that leans on the machine's local time
// fails in at least one where the date or hour differs.
describe.each(SERVER_ZONES)('the business day on a server in %s', (zone, offset) => {
  onServerIn(zone, offset);
  // Without this a failed test would leave the clock frozen for those that follow.
  afterEach(() => {
    vi.useRealTimers();
  });
  const at = (iso: string) => vi.setSystemTime(new Date(iso));

  it('records, the withdrawal a day and the sign-in go by the clock in Beijing', async () => {
    // Only Date is faked. Timers stay real, so server work that waits on them can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 04:20 on 5 March in Beijing: the evening of the 4th in UTC and in New York.
    at('2026-03-04T20:20:00Z');
    const a = await loginAs(t.app);
    await createRecharge(t.app.db, a.id, 5000, 'alipay', 'R-BJ');
    // 50.00 covers every withdrawal of 1 made below, so a refusal can only come from the daily
    // limit.
    await creditRecharge(t.app.db, 'R-BJ', 5000);
    const apply = () => t.post('member/withdraw_apply', { type: 1, account: 'a@b.cn', amount: '1', name: '林一' }, a.cookie).then((r) => r.json);
    const signIn = () => t.post('member/sign_in_page', {}, a.cookie).then((r) => r.json.data);
    expect((await apply()).code).toBe(1000);
    expect(await signIn()).toEqual({ signed_today: 1, days: 1 });
    const records = (await t.post('member/my_record', { page: 1 }, a.cookie)).json.data.data;
    expect(records.map((r: { desc: string; create_time: string }) => [r.desc, r.create_time])).toEqual([
      ['提现申请', '2026-03-05 04:20'],
      ['余额充值', '2026-03-05 04:20'],
    ]);

    // 23:50 in Beijing, the same business day, though another date in UTC and in New York.
    at('2026-03-05T15:50:00Z');
    expect((await apply()).message).toBe('每天最多可提现一次');
    expect(await signIn()).toEqual({ signed_today: 0, days: 1 });

    // 00:10 on the 6th in Beijing: a new day, still the 5th in UTC and in New York.
    at('2026-03-05T16:10:00Z');
    expect((await apply()).code).toBe(1000);
    // Twenty minutes after the last attempt both limits have reset, and days rises to 2 because
    // the sign-ins fall on consecutive business days.
    expect(await signIn()).toEqual({ signed_today: 1, days: 2 });
  });

  it('follows the zone BUSINESS_TIME_ZONE names', async () => {
    // This app is separate from the shared one, which afterEach closes, so the test has to close
    // it itself, even when an expectation fails.
    const tokyo = await testApp({ config: { timeZone: 'Asia/Tokyo' } });
    try {
      vi.useFakeTimers({ toFake: ['Date'] });
      at('2026-03-04T20:20:00Z');
      const a = await loginAs(tokyo.app);
      await createRecharge(tokyo.app.db, a.id, 5000, 'alipay', 'R-TYO');
      await creditRecharge(tokyo.app.db, 'R-TYO', 5000);
      // Tokyo is nine hours ahead of UTC, so 20:20 on the 4th reads 05:20 on the 5th, an hour
      // later than the Beijing tests show.
      expect((await tokyo.post('member/my_record', { page: 1 }, a.cookie)).json.data.data[0].create_time).toBe('2026-03-05 05:20');
    } finally {
      await tokyo.close();
    }
  });
});
