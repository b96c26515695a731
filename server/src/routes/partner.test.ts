/*
 * Exercises the partner endpoints over HTTP against a fresh app and database for each test. The
 * setup stores five uploaded pictures and two business scopes, because the forms are checked
 * against those rows. Technician applications go in without a session, merchant ones need a
 * cookie, and the real-name test walks through the init page, its token and the confirmation in
 * that order. Assertions read both the JSON answers and the stored rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loginAs, testApp, type TestApp } from '../test/helpers.ts';
import { insertRows } from '../test/rows.ts';
import { now } from '../db/index.ts';
import type { Envelope } from '@velarin/contract/endpoint';

/**
 * The last character is a check digit: the weighted sum of the first seventeen digits is 167,
 * which leaves 2 modulo 11, and 2 maps to X. The same digits ending in 1 are therefore refused
 * below.
 */
const ID = '11010519491231002X';
let t: TestApp;
beforeEach(async () => {
  t = await testApp();
  await insertRows(t.app.db, 'uploads', ['a', 'p1', 'p2', 'p3', 'l1'].map((n) => ({ name: `${n}.png`, member_id: null, mime: 'image/png', size: 1, created_at: now() })));
  await insertRows(t.app.db, 'business_scopes', [
    { id: 1, name: '保健按摩', sort: 0 },
    { id: 2, name: '中医推拿', sort: 1 },
  ]);
});
afterEach(() => t.close());

/**
 * A complete form that is accepted as it stands; `over` is spread last, so a case replaces just
 * the fields it names.
 */
const technician = (over: Record<string, unknown> = {}) => ({
  avatar: 'uploads/a.png',
  picture: ['uploads/p1.png', 'uploads/p2.png', 'uploads/p3.png'],
  name: '小雅',
  phone: '13900000001',
  age: 26,
  sex: 1,
  profile: '五年推拿经验',
  wechat: 'xiaoya_spa',
  real_name: '王小雅',
  id_card: ID,
  type: 0,
  address: ['北京市', '市辖区', '东城区'],
  ...over,
});

describe('technician application', () => {
  // Each row spoils one field of the valid form, so the message can only come from that field. The
  // nope.png row still has three pictures, which gets it past the count check and on to the lookup
  // of stored uploads.
  it.each([
    [{ avatar: '' }, '请上传头像'],
    [{ picture: ['uploads/p1.png', 'uploads/p2.png'] }, '请上传3张以上生活照'],
    [{ name: '' }, '请上输入昵称'],
    [{ phone: '1390000000' }, '请填写正确手机号'],
    [{ sex: '' }, '请选择性别'],
    [{ address: ['北京市', '市辖区'] }, '请选择您所在的城市'],
    [{ picture: ['uploads/p1.png', 'uploads/p2.png', 'uploads/nope.png'] }, '图片已失效，请重新上传'],
    [{ id_card: '110105194912310021' }, '请输入正确的身份证号码'],
  ])('refuses %j with %s', async (over, message) => {
    expect((await t.post('member/individual_settled_apply', technician(over))).json.message).toBe(message);
  });

  // No cookie is sent, hence the null member_id; the repeat is recognised without a member to go
  // by.
  it('is filed once per phone number while pending, from a guest too', async () => {
    expect((await t.post('member/individual_settled_apply', technician())).json.code).toBe(1000);
    expect((await t.post('member/individual_settled_apply', technician())).json.message).toBe('您已提交过入驻申请，请耐心等待审核');
    const row = await t.app.db.selectFrom('partner_applications').selectAll().executeTakeFirstOrThrow();
    // The three address parts are stored joined with hyphens.
    expect(row).toMatchObject({ kind: 'technician', member_id: null, phone: '13900000001', real_name: '王小雅', id_card: ID, area: '北京市-市辖区-东城区' });
    expect(JSON.parse(row.details)).toMatchObject({ age: 26, sex: 1, public: 1 });
  });
});

describe('merchant application and the real-name check', () => {
  // Scope 2 is listed twice on purpose, to show the duplicate being dropped.
  const merchant = { name: '李店长', phone: '13900000002', address: '东城区王府井大街1号', license: ['uploads/l1.png'], business_scope: [2, 1, 2], area: ['北京市', '市辖区', '东城区'], has_shop: 1 };

  it('needs a session, checks the form and keeps each scope once', async () => {
    expect((await t.post('member/merchant_settled_apply', merchant)).json.code).toBe(99);
    const a = await loginAs(t.app);
    expect((await t.post('member/merchant_settled_apply', { ...merchant, area: [] }, a.cookie)).json.message).toBe('请选择您所在的城市');
    expect((await t.post('member/merchant_settled_apply', { ...merchant, business_scope: [9] }, a.cookie)).json.message).toBe('经营范围不存在，请重新选择');
    expect((await t.post('member/merchant_settled_apply', merchant, a.cookie)).json.code).toBe(1000);
    expect((await t.post('member/merchant_settled_apply', merchant, a.cookie)).json.code).toBe(1002);
    const row = await t.app.db.selectFrom('partner_applications').select('details').where('kind', '=', 'merchant').executeTakeFirstOrThrow();
    // The first occurrence keeps its place: [2, 1, 2] is stored as [2, 1], not sorted.
    expect((JSON.parse(row.details) as { business_scope: unknown }).business_scope).toEqual([2, 1]);
    expect((await t.post('member/business_scope')).json.data).toEqual({ list: { 1: '保健按摩', 2: '中医推拿' } });
  });

  it('confirms a real name through the stand-in page; the number never leaves unmasked', async () => {
    const a = await loginAs(t.app);
    const b = await loginAs(t.app, '13800000002');
    const get = (url: string, cookie?: string) => t.app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} });
    const q = `name=${encodeURIComponent('王小雅')}&id_card=${ID}`;
    // Before the confirmation the check answers 1002; the same request answers 1000 at the end.
    expect((await get(`/merchant/check/check?uid=${a.id}`, a.cookie)).json<Envelope>().code).toBe(1002);
    // The uid must be the session's own member: a's cookie with b's uid gets 401.
    expect((await get(`/merchant/check/init?uid=${b.id}&${q}`, a.cookie)).statusCode).toBe(401);
    expect((await get(`/merchant/check/init?uid=${a.id}&name=${encodeURIComponent('王小雅')}&id_card=110105194912310021`, a.cookie)).statusCode).toBe(400);
    const pageRes = await get(`/merchant/check/init?uid=${a.id}&${q}`, a.cookie);
    // Four leading and two trailing characters stay, with twelve stars for the rest of the
    // eighteen.
    expect(pageRes.body).toContain('1101************2X');
    expect(pageRes.body).not.toContain(ID);
    const token = /name="token" value="([^"]+)"/.exec(pageRes.body)![1];
    const confirm = (cookie: string) =>
      t.app.inject({ method: 'POST', url: '/merchant/check/confirm', headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' }, payload: `token=${token}` });
    // The order matters: b's attempt fails without using up the token, a's then succeeds, and a's
    // repeat fails because the token works once.
    expect((await confirm(b.cookie)).statusCode).toBe(400);
    expect((await confirm(a.cookie)).body).toContain('认证成功');
    expect((await confirm(a.cookie)).statusCode).toBe(400);
    expect((await get(`/merchant/check/check?uid=${a.id}`, a.cookie)).json()).toMatchObject({ code: 1000, message: '实名认证成功' });
    expect((await t.post('member/index', { uid: a.id }, a.cookie)).json.data).toEqual({ realname: '王**', idcard: '1101************2X' });
  });
});
