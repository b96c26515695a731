/*
 * Ties the table of Chinese field names to the contract and to the refusals a customer reads. The
 * parameter names are collected from the endpoints' body schemas, then compared with the table in
 * both directions: no parameter without a name, no endpoint-specific name left over. The last
 * group sends bad forms to a running app and expects the exact message, so it also covers the way
 * from schema error to text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TSchema } from '@sinclair/typebox';
import { endpoints } from '@velarin/contract/api';
import { FIELD_NAMES, fieldName } from '@velarin/contract/field-names';
import { UPLOAD_FIELD, avatarUploadPath, formUploadPath } from '@velarin/contract/upload';
import { loginAs, testApp, type TestApp } from '../test/helpers.ts';

/** Every parameter name a body schema takes, nested objects and the objects in lists included. */
function params(s: TSchema): string[] {
  const own = s.type === 'object' && s.properties ? Object.entries(s.properties as Record<string, TSchema>).flatMap(([k, v]) => [k, ...params(v)]) : [];
  const items = s.type === 'array' && s.items ? params(s.items as TSchema) : [];
  // A name found in several branches comes out more than once, which does no harm: the lists are
  // only filtered and searched.
  const branches = ((s.anyOf ?? []) as TSchema[]).flatMap(params);
  return [...own, ...items, ...branches];
}

/**
 * The upload paths are added by hand, each with its single file field, so the name checks cover
 * them too.
 */
const sent = [...endpoints.map((e) => ({ path: e.path, params: params(e.body) })), ...[formUploadPath, avatarUploadPath].map((path) => ({ path, params: [UPLOAD_FIELD] }))];

describe('field names', () => {
  it('names every parameter of every endpoint in Chinese', () => {
    // The whole name must be Chinese characters. A parameter without a name falls back to '',
    // which the + in the pattern rejects.
    const unnamed = sent.flatMap(({ path, params }) => params.filter((p) => !/^[\u4e00-\u9fff]+$/.test(fieldName(p, path)?.name ?? '')).map((p) => `${path} ${p}`));
    expect(unnamed).toEqual([]);
  });

  it('names a parameter for an endpoint only where that endpoint takes it', () => {
    const taken = new Map(sent.map((s) => [s.path, s.params]));
    // A path missing from `taken` gives undefined, which the negation turns into a hit, so names
    // kept for a removed endpoint are reported as well.
    const stale = Object.entries(FIELD_NAMES).flatMap(([param, e]) => Object.keys(e.on ?? {}).filter((path) => !taken.get(path)?.includes(param)).map((path) => `${path} ${param}`));
    expect(stale).toEqual([]);
  });
});

describe('refusals name the field as the customer knows it', () => {
  let t: TestApp;
  let cookie = '';
  beforeAll(async () => {
    t = await testApp();
    cookie = (await loginAs(t.app)).cookie;
  });
  afterAll(() => t.close());

  // Complete forms: a case built on one of them spoils a single field, so the message expected can
  // be laid to that field.
  const order = { item: 1, technician: 1, merchant: 1, time: '05-01 10:00', number: 1, address: 1 };
  const address = { name: '林一', gender: 1, phone: '13800000001', address: '北京市东城区', house_number: '1号', x: 116.41, y: 39.91 };
  const withdrawal = { type: 1, account: 'a@b.cn', amount: '10', name: '林一' };
  const stars = { id: 1, trueness: 5, skill: 5, attitude: 5, type: 1 };
  // Length cases go one past the limit, such as 201 characters where 200 are allowed. List
  // positions in messages count from one: 'x' at index 1 is 第2项.
  const cases: [string, string, Record<string, unknown>][] = [
    ['order/place_order', '其他要求不能超过200个字', { ...order, remarks: '字'.repeat(201) }],
    ['order/place_order', '数量超出范围', { ...order, number: 100 }],
    ['order/place_order', '请选择预约时间', { ...order, time: undefined }],
    ['member/add_address', '请填写联系人', { ...address, name: undefined }],
    ['member/add_address', '门牌号不能超过100个字', { ...address, house_number: '号'.repeat(101) }],
    ['member/add_address', '请选择服务地址', { ...address, x: undefined }],
    ['member/withdraw_apply', '提现金额不能超过20个字', { ...withdrawal, amount: '1'.repeat(21) }],
    ['member/withdraw_apply', '请填写收款人姓名', { ...withdrawal, name: undefined }],
    ['order/evaluation', '服务技能应为整数', { ...stars, skill: 'abc' }],
    ['order/evaluation', '请选择订单', { ...stars, id: undefined }],
    ['index/recommend', '页码应为整数', { type: 1, page: 'abc' }],
    ['index/recommend', '页码超出范围', { type: 1, page: '1e309' }],
    ['technician/index', '商户第2项应为整数', { id: [2, 'x'] }],
    ['member/individual_settled_apply', '生活照不能超过30项', { picture: Array.from({ length: 31 }, () => 'uploads/a.png') }],
    ['member/merchant_settled_apply', '详细地址不能超过200个字', { address: '路'.repeat(201) }],
  ];
  it.each(cases)('%s: %s', async (path, message, body) => {
    // The cookie is needed because the session is resolved before validation: without it a member
    // endpoint would answer code 99 and never reach the field message.
    const r = await t.post(path, body, cookie);
    expect([r.status, r.json]).toEqual([400, { code: 1001, message, data: '' }]);
  });
});
