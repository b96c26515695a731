import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Type } from '@sinclair/typebox';
import { endpoint } from '@velarin/contract/endpoint';
import { api } from './http/api.ts';
import { buildApp } from './app.ts';
import { ok } from './http/envelope.ts';
import { loginAs, testApp, type TestApp } from './test/helpers.ts';

const echo = endpoint('test/echo', {
  body: Type.Object({ uid: Type.Optional(Type.String()), page: Type.Optional(Type.Integer({ minimum: 1 })), address: Type.Optional(Type.Array(Type.String())) }),
  auth: 'member',
});

describe('app skeleton', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp();
  });
  afterEach(() => t.close());

  it('answers unknown endpoints with a 404 envelope', async () => {
    const r = await t.post('nothing/here');
    expect(r.status).toBe(404);
    expect(r.json).toMatchObject({ code: 404, message: '接口不存在' });
  });

  it('refuses a POST without x-requested-with', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/index/nothing', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'a=1' });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ code: 1002, message: '请求来源不合法' });
  });

});

describe('member endpoints', () => {
  it('validates, reads lists, and checks the member against the session', async () => {
    const app = await buildApp({ db: ':memory:', config: { clientDir: null } });
    api(app, echo, ({ body, member }) => ok({ body, member: member.id }));
    await app.ready();
    const post = (payload: string, cookie?: string) =>
      app.inject({ method: 'POST', url: '/index/test/echo', headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest', ...(cookie ? { cookie } : {}) }, payload });
    const me = loginAs(app, '13900000000');
    const other = loginAs(app, '13900000001');

    expect((await post('uid=1')).json().code).toBe(99); // no session
    expect((await post(`uid=${other.id}`, me.cookie)).json().code).toBe(99); // forged uid
    const good = (await post(`uid=${me.id}&page=2&address%5B0%5D=a&address%5B1%5D=b`, me.cookie)).json();
    expect(good).toMatchObject({ code: 1000, data: { member: me.id, body: { page: 2, address: ['a', 'b'] } } });
    const bad = await post('page=abc', me.cookie);
    expect(bad.statusCode).toBe(400);
    expect(bad.json()).toMatchObject({ code: 1001, message: '参数 page 不正确' });
    const malformed = await app.inject({ method: 'POST', url: '/index/test/echo', headers: { 'content-type': 'application/json', 'x-requested-with': 'XMLHttpRequest', cookie: me.cookie }, payload: '{bad' });
    expect(malformed.json().code).toBe(1001);
    expect(malformed.body).not.toMatch(/at .*\.ts/);
    await app.close();
  });
});
