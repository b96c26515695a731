/*
 * Drives the login routes over HTTP against a fresh app for each test, then checks the reply
 * envelope, the session cookie and the member rows. The helper `call` posts a form and hands back
 * the cookie, which later calls send on to show who is logged in. member/bind_weChat_page serves
 * as the probe: it answers 1000 for a live session and 99 without one. A code has to be issued
 * before the step that spends it, so the order of calls within a test matters.
 */
import type { OutgoingHttpHeaders } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testApp, type ReplyOf, type TestApp } from '../test/helpers.ts';
import { match } from '../test/match.ts';
import { smsCode } from '../test/account.ts';
import { signTicket } from '../domain/wechat.ts';
import { sandboxIssueCode } from '../services/wechat.ts';
import { verifyPassword } from '../domain/password.ts';
import { one, val } from '../test/sql.ts';

/**
 * The set-cookie header may be a string, an array or absent, so it is wrapped into a list first.
 * Cutting at the first semicolon drops attributes such as HttpOnly and leaves a pair that can go
 * straight back as a Cookie header. Without a session cookie the result is an empty string, which
 * `call` treats as no cookie.
 */
const cookieOf = (res: { headers: OutgoingHttpHeaders }) => {
  const set = res.headers['set-cookie'];
  const first = (Array.isArray(set) ? set : [set]).find((c) => String(c).startsWith('vl_sid='));
  return first ? String(first).split(';')[0] : '';
};

describe('login and accounts', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp();
  });
  afterEach(() => {
    // The clock is restored here rather than in the tests, so a test that fails halfway cannot
    // leave a faked date to the next one.
    vi.useRealTimers();
    return t.close();
  });

  /** POST as the client does, answering the envelope and the session cookie it set. */
  async function call<P extends string>(path: P, body: Record<string, unknown>, cookie?: string) {
    // Values are turned into strings because a form carries nothing else: sign 1 arrives as "1".
    // The path also picks the reply type, so `json.data` is typed per endpoint.
    const res = await t.app.inject({
      method: 'POST',
      url: `/index/${path}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest', ...(cookie ? { cookie } : {}) },
      payload: new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString(),
    });
    return { json: res.json<ReplyOf<P>>(), cookie: cookieOf(res), setCookie: String(res.headers['set-cookie'] ?? '') };
  }
  const memberCount = async () => (await val<number>(t.app.db, 'SELECT COUNT(*) FROM members'))!;

  it('logs a new number in by SMS code: creates the member once, and the HttpOnly session identifies it', async () => {
    const phone = '13800138001';
    const code = await smsCode(t.app, phone);
    const r = await call('login/check', { sign: 1, phone, code, brand: 'Apple iPhone' });
    expect(r.json).toMatchObject({ code: 1000, message: '登录成功', data: { id: match.any(Number) } });
    expect(r.setCookie).toMatch(/HttpOnly/i);
    expect(r.setCookie).toMatch(/SameSite=Lax/i);
    const id = r.json.data.id;
    expect(await one(t.app.db, 'SELECT phone, brand FROM members WHERE id = ?', id)).toEqual({ phone, brand: 'Apple iPhone' });
    // The session is what the member endpoints trust.
    expect((await call('member/bind_weChat_page', { id }, r.cookie)).json.code).toBe(1000);
    // The same request without the cookie gets 99, so the id in the body is not enough by itself.
    expect((await call('member/bind_weChat_page', { id })).json.code).toBe(99);
    // A used code does not log in twice; a new one logs the same member in again.
    expect((await call('login/check', { sign: 1, phone, code })).json).toMatchObject({ code: 1002, message: '验证码已失效，请重新获取' });
    // Only Date is faked; real timers keep running, so awaited calls into the app can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 61_000);
    // The old cookie goes along with this login, which lets the server find the earlier session
    // and end it.
    const again = await call('login/check', { sign: 1, phone, code: await smsCode(t.app, phone) }, r.cookie);
    expect(again.json.data.id).toBe(id);
    expect(await memberCount()).toBe(1);
    // Logging in again ends the browser's earlier session.
    expect((await call('member/bind_weChat_page', { id }, r.cookie)).json.code).toBe(99);
    expect((await call('member/bind_weChat_page', { id }, again.cookie)).json.code).toBe(1000);
  });

  it('refuses wrong codes, locks the code after five, and lets an expired code in never', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const phone = '13800138002';
    const code = await smsCode(t.app, phone);
    // The wrong code must differ from the issued one, so 111111 steps in if the issued code
    // happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    // Four misses get the plain message, the fifth the lock message, and then even the right code
    // is refused. With the two checks further down the test makes eight login/check calls, which
    // stays under the route's limit of ten a minute.
    for (let i = 0; i < 4; i++) expect((await call('login/check', { sign: 1, phone, code: wrong })).json).toMatchObject({ code: 1002, message: '验证码错误' });
    expect((await call('login/check', { sign: 1, phone, code: wrong })).json.message).toBe('验证码错误次数过多，请重新获取');
    expect((await call('login/check', { sign: 1, phone, code })).json.message).toBe('验证码错误次数过多，请重新获取');

    vi.setSystemTime(Date.now() + 61_000);
    const late = await smsCode(t.app, phone);
    // This code was never tried; it is refused purely because 301 seconds have passed since it was
    // issued.
    vi.setSystemTime(Date.now() + 301_000);
    expect((await call('login/check', { sign: 1, phone, code: late })).json).toMatchObject({ code: 1002, message: '验证码已失效，请重新获取' });
    // No row exists after all these refusals because the route checks the code before it looks up
    // or creates a member.
    expect(await memberCount()).toBe(0);
    expect((await call('login/check', { sign: 1, phone: '12345', code })).json.message).toBe('请填写正确手机号');
  });

  it('registers with a hashed password and resets it only with a valid SMS code', async () => {
    const phone = '13800138003';
    expect((await call('login/register', { phone, password: '123' })).json.message).toBe('密码长度为6-32位');
    expect((await call('login/register', { phone, password: 'secret-1' })).json).toMatchObject({ code: 1000, message: '注册成功' });
    // The second attempt must not replace the first password, which is why the stored hash is
    // checked against secret-1 below.
    expect((await call('login/register', { phone, password: 'secret-2' })).json).toMatchObject({ code: 1002, message: '该手机号已注册，请直接登录' });
    const row = await one(t.app.db, 'SELECT password_hash, password_verified FROM members WHERE phone = ?', phone) as { password_hash: string; password_verified: number };
    expect(row.password_hash).not.toContain('secret-1');
    expect(await verifyPassword('secret-1', row.password_hash)).toBe(true);
    // Registration involves no SMS code, so the password starts as unverified; the reset further
    // down turns this to 1.
    expect(row.password_verified).toBe(0);

    expect((await call('login/forget', { phone, password: 'newpass-1', code: '' })).json).toMatchObject({ code: 1002, message: '请填写验证码' });
    // No code has been requested for this phone yet, so a well-formed guess fails just like a
    // wrong one.
    expect((await call('login/forget', { phone, password: 'newpass-1', code: '123456' })).json.code).toBe(1002);
    const code = await smsCode(t.app, phone);
    expect((await call('login/forget', { phone, password: 'newpass-1', code })).json).toMatchObject({ code: 1000, message: '密码设置成功' });
    const after = await one(t.app.db, 'SELECT password_hash, password_verified FROM members WHERE phone = ?', phone) as { password_hash: string; password_verified: number };
    expect(await verifyPassword('newpass-1', after.password_hash)).toBe(true);
    expect(after.password_verified).toBe(1);

    // Guessing is slowed down: a client gets ten tries a minute.
    const answers = [];
    // The three login/forget calls above count as well, so at most seven of these ten fit into the
    // limit. Only the last answer is checked, which is at least the thirteenth call.
    for (let i = 0; i < 10; i++) answers.push((await call('login/forget', { phone, password: 'guess-123', code: '000000' })).json.message);
    expect(answers.at(-1)).toBe('操作过于频繁，请稍后再试');
  });

  it('walks the WeChat web road: unknown user binds a phone, known user logs straight in', async () => {
    const first = await call('login/wxlogin', { code: await sandboxIssueCode(t.app.db, '小明') });
    expect(first.json).toMatchObject({ code: 1000, data: { status: 2, wxinfo: { nickname: '小明', openid: match.any(String), ticket: match.any(String) } } });
    // An unknown WeChat user gets status 2 and a ticket but no session; that waits until a phone
    // is bound.
    expect(first.cookie).toBe('');
    const wxinfo = first.json.data.wxinfo!;
    const tel = '13800138004';
    const code = await smsCode(t.app, tel);
    // The record comes back as the client's form writes it: wxinfo[openid]=…&wxinfo[ticket]=…
    const form = Object.fromEntries(Object.entries(wxinfo).map(([k, v]) => [`wxinfo[${k}]`, v]));
    // Of the wxinfo fields the route reads only the ticket; the openid it binds comes out of that
    // ticket.
    const bound = await call('login/bindPhone', { tel, code, ...form });
    expect(bound.json).toMatchObject({ code: 1000, message: '绑定成功', data: { id: match.any(Number) } });
    expect(bound.cookie).not.toBe('');

    // A new code for the same nickname leads to the same openid, so the exchange now finds the
    // member bound above and answers status 1.
    const again = await call('login/wxlogin', { code: await sandboxIssueCode(t.app.db, '小明') });
    expect(again.json).toMatchObject({ code: 1000, data: { status: 1, id: bound.json.data.id } });
    expect(again.cookie).not.toBe('');
    // The first exchange succeeds even though this user is unknown; the second fails because the
    // code is already spent.
    const used = await sandboxIssueCode(t.app.db, '小红');
    expect((await call('login/wxlogin', { code: used })).json.code).toBe(1000);
    expect((await call('login/wxlogin', { code: used })).json).toMatchObject({ code: 1002, message: '微信授权已失效，请重新授权' });
  });

  it('trusts no WeChat identity the server did not sign', async () => {
    const tel = '13800138005';
    const code = await smsCode(t.app, tel);
    // The ticket is well formed but signed with a different secret, so only the signature can give
    // it away.
    const forged = { 'wxinfo[openid]': 'someone-else', 'wxinfo[ticket]': signTicket('not-the-secret', { openid: 'someone-else', nickname: '', headimgurl: '' }) };
    // The SMS code is valid here, so the refusal comes from the ticket alone, which the route
    // reads before the code.
    expect((await call('login/bindPhone', { tel, code, ...forged })).json).toMatchObject({ code: 1002, message: '微信授权已失效，请重新登录' });
    expect((await call('login/check', { sign: 2, openid: 'someone-else' })).json).toMatchObject({ code: 1002, message: '微信授权已失效，请重新授权' });

    const ticket = signTicket(t.app.config.secret, { openid: 'o-native', nickname: '原生', headimgurl: '' });
    const native = await call('login/check', { sign: 2, openid: ticket, brand: 'HUAWEI P60' });
    // `is_tel` is 0 because a member created from a WeChat identity has no phone yet.
    expect(native.json).toMatchObject({ code: 1000, data: { id: match.any(Number), is_tel: 0 } });
    expect((await call('login/check', { sign: 2, openid: ticket })).json.data.id).toBe(native.json.data.id);
  });

  it('hands the sandbox authorisation the server settings', async () => {
    // The request names no appid; the one checked below is added by the server.
    const res = await t.app.inject({ method: 'GET', url: '/index/login/wxauthorize?redirect_uri=http%3A%2F%2Flocalhost%2F%23%2Fpages%2Faccount%2FwxLogin&response_type=code&scope=snsapi_userinfo&state=1' });
    expect(res.statusCode).toBe(302);
    // The base address is needed only to parse a relative Location; an absolute one would ignore
    // it.
    const loc = new URL(res.headers.location as string, 'http://localhost');
    expect(loc.pathname).toBe('/sandbox/wechat/authorize');
    expect(loc.searchParams.get('appid')).toBe(t.app.config.wechatAppId);
    // The redirect address contains a # of its own. It has to stay percent-encoded in the query,
    // or it would start the fragment and cut off what follows.
    expect(loc.searchParams.get('redirect_uri')).toBe('http://localhost/#/pages/account/wxLogin');
    expect(loc.hash).toBe('#wechat_redirect');
  });
});
