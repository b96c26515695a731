/*
 * Tests moving a WeChat login onto an existing password account, and reading and editing the
 * WeChat id. One helper logs in with a signed ticket to get a member that has an openid but no
 * phone, the other inserts a password account directly. The tests then send one member's cookie
 * with various ids and accounts, and check both the reply code and what is stored afterwards. Code
 * 99 stands for a session that is missing, ended or not the named member's, 1002 for a refusal by
 * the handler itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loginAs, testApp, type ReplyOf, type TestApp } from '../test/helpers.ts';
import { signTicket } from '../domain/wechat.ts';
import { hashPassword } from '../domain/password.ts';
import { now } from '../db/index.ts';
import { one, val } from '../test/sql.ts';

describe('account binding and the WeChat id', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp();
  });
  afterEach(() => t.close());

  const cookieOf = (h: unknown) => String((Array.isArray(h) ? h : [h]).find((c) => String(c).startsWith('vl_sid=')) ?? '').split(';')[0];

  // Signing with the app's own secret makes the ticket acceptable to login/check, which creates
  // the member on first sight of the openid.
  async function wechatOnlyMember() {
    const ticket = signTicket(t.app.config.secret, { openid: 'o-wx-1', nickname: '阿伟', headimgurl: '' });
    const res = await t.app.inject({
      method: 'POST',
      url: '/index/login/check',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest' },
      payload: new URLSearchParams({ sign: '2', openid: ticket }).toString(),
    });
    return { id: res.json<ReplyOf<'login/check'>>().data.id, cookie: cookieOf(res.headers['set-cookie']) };
  }
  // Inserted by SQL because the test has to choose `password_verified`, which registration would
  // leave at 0.
  const account = async (phone: string, password: string, verified: number) => {
    const hash = await hashPassword(password);
    return (await one<{ id: number }>(t.app.db, 'INSERT INTO members (phone, password_hash, password_verified, nickname, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id', phone, hash, verified, '老用户', now()))!.id;
  };

  it('moves the WeChat user onto the password account and logs the browser into it', async () => {
    const wx = await wechatOnlyMember();
    const target = await account('13800138010', 'goodpass', 1);
    // A wrong password and an unknown number must share one message. The last number has ten
    // digits and fails on its format before any account is looked up.
    const refusals: [Record<string, string>, string][] = [
      [{ phone: '13800138010', password: 'badpass' }, '手机号或密码错误'],
      [{ phone: '13800138099', password: 'goodpass' }, '手机号或密码错误'],
      [{ phone: '1380013801', password: 'goodpass' }, '请填写正确手机号'],
    ];
    for (const [body, message] of refusals) {
      expect((await t.post('member/bangding', { ...body, uid: wx.id }, wx.cookie)).json).toMatchObject({ code: 1002, message });
    }
    // The raw response is kept for its set-cookie header, from which the new session is read
    // below.
    const r = await t.app.inject({
      method: 'POST',
      url: '/index/member/bangding',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest', cookie: wx.cookie },
      payload: new URLSearchParams({ phone: '13800138010', password: 'goodpass', uid: String(wx.id) }).toString(),
    });
    expect(r.json()).toMatchObject({ code: 1000, message: '绑定成功', data: { id: target } });
    expect(await val(t.app.db, 'SELECT openid FROM members WHERE id = ?', target)).toBe('o-wx-1');
    // The merged WeChat-only member is gone from use, its session with it.
    expect((await t.post('member/bind_weChat_page', { id: wx.id }, wx.cookie)).json.code).toBe(99);
    // The cookie from the binding reply belongs to the target account, so the browser needs no
    // second login.
    expect((await t.post('member/bind_weChat_page', { id: target }, cookieOf(r.headers['set-cookie']))).json.code).toBe(1000);
  });

  it('refuses a password nobody proved by SMS, a member not from WeChat, and someone else\'s uid', async () => {
    const wx = await wechatOnlyMember();
    // The password given below is correct; only the 0 for `password_verified` stands in the way.
    await account('13800138011', 'goodpass', 0);
    expect((await t.post('member/bangding', { phone: '13800138011', password: 'goodpass', uid: wx.id }, wx.cookie)).json.message).toBe(
      '该账号密码未经短信验证，请先通过找回密码重新设置',
    );
    const plain = await loginAs(t.app, '13800138012');
    // Phone and password are the same as above, yet the answer differs, because the handler checks
    // that the session member has an openid before it looks at the target.
    expect((await t.post('member/bangding', { phone: '13800138011', password: 'goodpass', uid: plain.id }, plain.cookie)).json.message).toBe(
      '当前账号未通过微信登录，无需绑定',
    );
    // Here the uid names one member and the cookie another, so the request ends with 99 before the
    // password matters.
    expect((await t.post('member/bangding', { phone: '13800138011', password: 'goodpass', uid: plain.id }, wx.cookie)).json.code).toBe(99);
  });

  it('shows and saves the WeChat id of the session member only', async () => {
    const me = await loginAs(t.app, '13800138013');
    const other = await loginAs(t.app, '13800138014');
    expect((await t.post('member/bind_weChat_page', { id: me.id }, me.cookie)).json).toMatchObject({ code: 1000, data: { weChat_number: '' } });
    // The value 12abc breaks two rules, with five characters and a leading digit. `constructor` is
    // a name that plain objects inherit, so it shows that only the table's own keys count as
    // editable fields.
    const cases: [string, string, number, string][] = [
      ['weChat_number', '', 1002, '请输入微信号'],
      ['weChat_number', '12abc', 1002, '微信号为6-20位字母、数字、下划线或减号，以字母开头'],
      ['constructor', 'x', 1002, '不支持修改该资料'],
      ['weChat_number', 'velarin_fan', 1000, '保存成功'],
    ];
    for (const [sign, value, code, message] of cases) {
      expect((await t.post('member/edit_data', { id: me.id, sign, value }, me.cookie)).json).toMatchObject({ code, message });
    }
    expect((await t.post('member/bind_weChat_page', { id: me.id }, me.cookie)).json.data.weChat_number).toBe('velarin_fan');
    expect((await t.post('member/edit_data', { id: other.id, sign: 'weChat_number', value: 'hijack_it' }, me.cookie)).json.code).toBe(99);
    // Read with the other member's own session, to show that the refused edit stored nothing.
    expect((await t.post('member/bind_weChat_page', { id: other.id }, other.cookie)).json.data.weChat_number).toBe('');
  });
});
