/*
 * Sends requests to the app in process, through Fastify's inject, to check the layer around the
 * handlers: body parsing and error envelopes, sessions and their cookies, static files and
 * documents, and the registration of route files. Small endpoints declared here and registered by
 * testRoutes echo what that layer hands them, so the checks need no business handler. The request
 * suite shares one app among its tests, while the session suite builds one for each test because
 * its tests change stored sessions and members. The file suite points the app at a temporary
 * client folder.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { endpoint, OptId, OrEmpty, Page, Text } from '@velarin/contract/endpoint';
import Fastify from 'fastify';
import { registerRoutes, routeFiles } from './app.ts';
import { JOB_FILES, ROUTE_FILES, type RouteFile } from './plugins.ts';
import { api } from './http/api.ts';
import { ok } from './http/envelope.ts';
import { startSession, endSession, SESSION_COOKIE } from './http/session.ts';
import { loginAs, testApp, type TestApp } from './test/helpers.ts';
import { all, run } from './test/sql.ts';
import { match } from './test/match.ts';

/**
 * Has a field for each kind of coercion under test. The handler returns the parsed body unchanged,
 * so a reply shows exactly what the form text became.
 */
const shapes = endpoint('test/shapes', {
  body: Type.Object({
    uid: OptId(),
    page: Page(),
    price: Type.Optional(Type.Number()),
    x: Type.Optional(OrEmpty(Type.Number())),
    mid: Type.Optional(Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 3 })),
    name: Type.Optional(Text(5)),
    // No screen's field: the table of field names does not know it.
    extra: Type.Optional(Type.Array(Text(5))),
  }),
  data: Type.Unknown(),
  auth: 'guest',
});
const Acting = Type.Object({ member: Type.Union([Type.Integer(), Type.Null()]) });
const needs = endpoint('test/needs', { body: Type.Object({ item: Type.Integer({ minimum: 1 }) }), data: Type.Unknown(), auth: 'guest' });
const mine = endpoint('test/mine', { body: Type.Object({ uid: OptId() }), data: Acting, auth: 'member' });
/**
 * Here id names the caller instead of uid. A uid sent along is then not compared with the session,
 * which one of the session cases relies on.
 */
const byId = endpoint('test/by-id', { body: Type.Object({ id: OptId() }), data: Acting, auth: 'member', memberFields: ['id'] });
const maybe = endpoint('test/maybe', { body: Type.Object({ uid: OptId() }), data: Acting, auth: 'optional' });

function testRoutes(app: FastifyInstance) {
  api(app, shapes, ({ body }) => ok(body));
  api(app, needs, ({ body }) => ok(body));
  api(app, mine, ({ member }) => ok({ member: member.id }));
  api(app, byId, ({ member }) => ok({ member: member.id }));
  // An optional endpoint may run without a member. The explicit null keeps the key in the JSON,
  // where undefined would drop it and fail the Acting shape.
  api(app, maybe, ({ member }) => ok({ member: member?.id ?? null }));
  api(app, endpoint('test/boom', { body: Type.Object({}), data: Type.Unknown(), auth: 'guest' }), () => {
    // The text holds a file path and a telling word, so the test can look for either of them in
    // the reply.
    throw new Error('disk on fire at /srv/app/x.ts:12');
  });
  // Stands in for a login route: starts a session for the member given.
  app.post('/index/test/login', async (req, reply) => {
    await startSession(app.db, req, reply, Number((req.body as { id: string }).id));
    return ok('');
  });
  app.post('/index/test/logout', async (req, reply) => {
    await endSession(app.db, req, reply);
    return ok('');
  });
  // Two calls a minute are allowed, so the third within the window is turned away. The open route
  // next to it sets no limit and serves as the comparison.
  app.post('/index/test/limited', { config: { rateLimit: { max: 2, timeWindow: '1 minute' } } }, () => ok(''));
  app.post('/index/test/open', () => ok(''));
  app.post('/sandbox/test/notify', { config: { csrfExempt: true } }, () => ok('notified'));
}

/**
 * The default headers of raw. Without x-requested-with a POST is answered 403 before its body
 * matters, so tests of anything else must send it.
 */
const form = { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest' };

describe('requests and envelopes', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp({ routes: testRoutes });
  });
  afterAll(() => t.close());
  // Takes a full URL and sends the payload exactly as written, which malformed and oversized
  // bodies need.
  const raw = (url: string, payload: string | Buffer, headers: Record<string, string> = form) => t.app.inject({ method: 'POST', url, headers, payload });

  // Each case pairs form text with the body the handler should receive. An empty uid or x stays an
  // empty string, a missing page becomes 1, and a lone mid=4 becomes the list [4] just as mid[0]=4
  // would.
  it('coerces form text to the shapes endpoints declare', async () => {
    const cases: [string, unknown][] = [
      ['', { page: 1 }],
      ['uid=&x=', { uid: '', x: '', page: 1 }],
      ['uid=7&page=3&price=12.5&x=116.39', { uid: 7, page: 3, price: 12.5, x: 116.39 }],
      ['mid%5B0%5D=4&mid%5B1%5D=9', { mid: [4, 9], page: 1 }],
      ['mid=4', { mid: [4], page: 1 }],
    ];
    for (const [payload, data] of cases) {
      const r = await raw('/index/test/shapes', payload);
      // The payload is put on both sides so that a failure shows which case it belongs to; the
      // loops below do the same.
      expect([payload, r.json()]).toEqual([payload, { code: 1000, message: '成功', data }]);
    }
    // No body and no content type at all: an empty form.
    const bare = await t.app.inject({ method: 'POST', url: '/index/test/shapes', headers: { 'x-requested-with': 'XMLHttpRequest' } });
    expect(bare.json()).toMatchObject({ code: 1000, data: { page: 1 } });
  });

  it('names the bad parameter in Chinese', async () => {
    // URL, form text and expected message. A missing item asks for a choice, while item=0 is
    // present but below the minimum of 1. List positions count from 1 in the messages, so a bad
    // mid[1] is reported as the second entry, and four entries exceed the limit of three.
    const cases: [string, string, string][] = [
      ['/index/test/needs', '', '请选择服务项目'],
      ['/index/test/needs', 'item=0', '服务项目超出范围'],
      ['/index/test/shapes', 'page=abc', '页码应为整数'],
      ['/index/test/shapes', 'uid=abc', '用户应为整数'],
      ['/index/test/shapes', 'price=cheap', '充值金额应为数字'],
      ['/index/test/shapes', 'mid%5B0%5D=4&mid%5B1%5D=x', '商户第2项应为整数'],
      ['/index/test/shapes', 'mid%5B0%5D=1&mid%5B1%5D=2&mid%5B2%5D=3&mid%5B3%5D=4', '商户不能超过3项'],
      ['/index/test/shapes', 'name=abcdef', '姓名不能超过5个字'],
      // A parameter no screen names still reads as Chinese.
      ['/index/test/shapes', 'extra%5B0%5D=abcdef', '参数第1项不能超过5个字'],
    ];
    for (const [url, payload, message] of cases) {
      const r = await raw(url, payload);
      expect([payload, r.statusCode, r.json()]).toEqual([payload, 400, { code: 1001, message, data: '' }]);
    }
  });

  it('answers malformed, foreign and oversized bodies with an envelope, never a stack trace', async () => {
    // Headers, payload, status and message. [1,2] is valid JSON but not an object, so it is
    // refused like broken JSON with 400, whereas a content type that is not supported gives 415.
    // The last body is a little over 2 MiB, which is beyond the size accepted.
    const cases: [Record<string, string>, string | Buffer, number, string][] = [
      [{ ...form, 'content-type': 'application/json' }, '{bad', 400, '请求格式不正确'],
      [{ ...form, 'content-type': 'application/json' }, '[1,2]', 400, '请求格式不正确'],
      [{ ...form, 'content-type': 'text/plain' }, 'item=1', 415, '不支持的请求格式'],
      [{ ...form, 'content-type': 'application/xml' }, '<a/>', 415, '不支持的请求格式'],
      [{ ...form, 'content-type': 'multipart/form-data; boundary=x' }, '--x\r\nContent-Disposition: form-data; name="item"\r\n\r\n1\r\n--x--\r\n', 400, '请求格式不正确'],
      [form, `item=${'9'.repeat(2 * 1024 * 1024)}`, 413, '请求内容过大'],
    ];
    for (const [headers, payload, status, message] of cases) {
      const r = await raw('/index/test/needs', payload, headers);
      expect([headers['content-type'], r.statusCode, r.json()]).toEqual([headers['content-type'], status, { code: 1001, message, data: '' }]);
    }
    const boom = await raw('/index/test/boom', '');
    expect(boom.statusCode).toBe(500);
    expect(boom.json()).toEqual({ code: 500, message: '服务器繁忙，请稍后再试', data: '' });
    // Checks the raw body, so that neither the error text nor a source file name gets out in any
    // part of the reply.
    expect(boom.body).not.toMatch(/fire|\.ts/);
  });

  it('answers unknown endpoints and methods with a 404 envelope', async () => {
    const unknown = await t.post('nothing/here');
    expect([unknown.status, unknown.json]).toEqual([404, { code: 404, message: '接口不存在', data: '' }]);
    // A known path called with the wrong method gets the same 404 as an unknown path, not a 405.
    const wrongMethod = await t.app.inject({ method: 'GET', url: '/index/test/shapes' });
    expect([wrongMethod.statusCode, wrongMethod.json()]).toEqual([404, { code: 404, message: '接口不存在', data: '' }]);
  });

  it('sends the security headers with every answer, errors included', async () => {
    // The three answers take different ways out: a normal reply, an error thrown in a handler, and
    // a path with no route.
    for (const res of [await raw('/index/test/shapes', 'page=1'), await raw('/index/test/boom', ''), await t.app.inject({ method: 'GET', url: '/nothing' })]) {
      expect(res.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'SAMEORIGIN',
        'referrer-policy': 'strict-origin-when-cross-origin',
        'content-security-policy': match.stringContaining("frame-ancestors 'self'"),
      });
    }
  });

  it('refuses a POST without x-requested-with, with or without a session; exempt routes and GETs pass', async () => {
    const me = await loginAs(t.app, '13900000009');
    const refused: Record<string, string>[] = [
      { 'content-type': 'application/x-www-form-urlencoded' },
      { 'content-type': 'application/x-www-form-urlencoded', cookie: me.cookie },
      { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'fetch', cookie: me.cookie },
    ];
    for (const headers of refused) {
      const r = await raw('/index/test/mine', `uid=${me.id}`, headers);
      expect(r.statusCode).toBe(403);
      expect(r.json()).toEqual({ code: 1002, message: '请求来源不合法', data: '' });
    }
    // Shows that the check covers methods other than POST too. This request has no such header and
    // is refused with 403.
    const del = await t.app.inject({ method: 'DELETE', url: '/index/test/mine' });
    expect(del.statusCode).toBe(403);
    // The exempt route is called with neither the header nor a session, so the csrfExempt flag
    // alone lets it through.
    const exempt = await raw('/sandbox/test/notify', 'a=1', { 'content-type': 'application/x-www-form-urlencoded' });
    expect(exempt.json()).toMatchObject({ code: 1000, data: 'notified' });
    expect((await t.app.inject({ method: 'GET', url: '/docs/clause.html' })).statusCode).toBe(200);
  });

  it('rate-limits only the routes that opt in, with an envelope', async () => {
    const codes = [];
    // The calls run one after the other because the expected order of codes is part of the check:
    // two pass and the third gets 429.
    for (let i = 0; i < 3; i++) codes.push((await raw('/index/test/limited', '')).statusCode);
    expect(codes).toEqual([200, 200, 429]);
    // A fourth call in the same minute is still over the limit, which gives a refused reply whose
    // envelope can be read.
    const limited = await raw('/index/test/limited', '');
    expect(limited.json()).toEqual({ code: 1002, message: '操作过于频繁，请稍后再试', data: '' });
    for (let i = 0; i < 5; i++) expect((await raw('/index/test/open', '')).statusCode).toBe(200);
  });
});

describe('sessions', () => {
  let t: TestApp;
  // A new app for each test, since these tests expire sessions, close an account and count session
  // rows. The count of exactly one row further down relies on it.
  beforeEach(async () => {
    t = await testApp({ routes: testRoutes });
  });
  afterEach(() => t.close());

  // inject gives set-cookie as a string for one cookie and as an array for several; the first is
  // the one looked at.
  const cookieOf = (setCookie: string | string[] | undefined) => String(Array.isArray(setCookie) ? setCookie[0] : setCookie);

  it('sets an HttpOnly, SameSite=Lax cookie that is Secure only over HTTPS', async () => {
    const { id } = await loginAs(t.app, '13900000001');
    // Goes through the test login route, because the full Set-Cookie header is what is checked.
    // loginAs above supplies only the member's id.
    const login = (headers: Record<string, string> = {}) => t.app.inject({ method: 'POST', url: '/index/test/login', headers: { ...form, ...headers }, payload: `id=${id}` });
    const plain = cookieOf((await login()).headers['set-cookie']);
    // The token must have at least 40 characters, limited to letters, digits, underscore and
    // hyphen, so it needs no escaping in a cookie.
    expect(plain).toMatch(new RegExp(`^${SESSION_COOKIE}=[\\w-]{40,};`));
    expect(plain).toMatch(/; HttpOnly/);
    expect(plain).toMatch(/; SameSite=Lax/);
    expect(plain).toMatch(/; Path=\//);
    // The default lifetime is 30 days, which is 2592000 seconds.
    expect(plain).toMatch(new RegExp(`; Max-Age=${30 * 86400}`));
    expect(plain).not.toMatch(/Secure/);
    // Without trustProxy a forwarded protocol is somebody's claim, not a fact.
    expect(cookieOf((await login({ 'x-forwarded-proto': 'https' })).headers['set-cookie'])).not.toMatch(/Secure/);

    const proxied = await testApp({ routes: testRoutes, config: { trustProxy: ['127.0.0.1'], sessionDays: 2 } });
    const res = await proxied.app.inject({
      method: 'POST',
      url: '/index/test/login',
      headers: { ...form, 'x-forwarded-proto': 'https' },
      payload: `id=${(await loginAs(proxied.app, '13900000001')).id}`,
    });
    const secure = cookieOf(res.headers['set-cookie']);
    expect(secure).toMatch(/; Secure/);
    expect(secure).toMatch(new RegExp(`; Max-Age=${2 * 86400}`));
    await proxied.close();
  });

  it('takes the member from the session and answers 99 to a missing session or a forged uid/id', async () => {
    const me = await loginAs(t.app, '13900000001');
    const other = await loginAs(t.app, '13900000002');
    // Endpoint, body, cookie and the expected outcome, either 99 or the reply's data. The cookie
    // only says whether the case has a session, as a fresh one is used for the call. A uid of abc
    // gives 99 and not a message about integers, because the session is compared before parameters
    // are checked. An empty uid counts as none sent.
    const cases: [string, Record<string, unknown>, string | undefined, unknown][] = [
      ['test/mine', { uid: me.id }, undefined, 99],
      ['test/mine', {}, undefined, 99],
      ['test/mine', { uid: other.id }, me.cookie, 99],
      ['test/mine', { uid: 'abc' }, me.cookie, 99],
      ['test/by-id', { id: other.id }, me.cookie, 99],
      ['test/mine', { uid: me.id }, me.cookie, { member: me.id }],
      ['test/mine', { uid: '' }, me.cookie, { member: me.id }],
      ['test/by-id', { id: me.id, uid: other.id }, me.cookie, { member: me.id }],
      // Optional endpoints read the session and ignore whoever the uid names.
      ['test/maybe', { uid: other.id }, me.cookie, { member: me.id }],
      ['test/maybe', { uid: other.id }, undefined, { member: null }],
    ];
    for (const [p, body, cookie, want] of cases) {
      // A 99 ends the session that got it, so each case starts with a fresh one.
      const r = await t.post(p, body, cookie && (await loginAs(t.app, '13900000001')).cookie);
      // Reduces a reply to one value, to be compared with the last column of the table.
      const got = r.json.code === 99 ? 99 : r.json.data;
      expect([p, body, Boolean(cookie), got]).toEqual([p, body, Boolean(cookie), want]);
    }
    // A caller without a session learns nothing about the parameters.
    expect((await t.post('test/mine', { uid: 'x'.repeat(10) })).json.code).toBe(99);
    // A well-formed cookie whose token matches no stored session is treated like no cookie at all.
    expect((await t.post('test/mine', {}, 'vl_sid=forged-token')).json).toMatchObject({ code: 99, message: '请先登录' });
  });

  // Goes through three endings in turn. Each leaves the session dead, so the next part starts with
  // a new login of the same member.
  it('ends with log-out, expiry or a closed account', async () => {
    const me = await loginAs(t.app, '13900000001');
    expect((await t.post('test/mine', {}, me.cookie)).json.code).toBe(1000);
    const out = await t.app.inject({ method: 'POST', url: '/index/test/logout', headers: { ...form, cookie: me.cookie } });
    // Logging out clears the cookie in the browser by sending an empty value with an expiry in
    // 1970.
    expect(cookieOf(out.headers['set-cookie'])).toMatch(new RegExp(`^${SESSION_COOKIE}=;.*Expires=Thu, 01 Jan 1970`));
    // The old cookie is sent again on purpose: a client that kept it must be refused, so log-out
    // has to end the session on the server too.
    expect((await t.post('test/mine', {}, me.cookie)).json.code).toBe(99);

    const again = await loginAs(t.app, '13900000001');
    // Expiry is stored in whole seconds, hence the division by 1000. One second in the past is
    // enough to count as expired.
    await run(t.app.db, 'UPDATE sessions SET expires_at = ? WHERE member_id = ?', Math.floor(Date.now() / 1000) - 1, me.id);
    expect((await t.post('test/mine', {}, again.cookie)).json.code).toBe(99);

    const third = await loginAs(t.app, '13900000001');
    // The session itself is still stored and not expired, so the refusal must come from the
    // member's status being looked at when a request arrives.
    await run(t.app.db, 'UPDATE members SET status = 0 WHERE id = ?', me.id);
    expect((await t.post('test/mine', {}, third.cookie)).json.code).toBe(99);
  });

  it('stores only a hash of the token and sweeps expired sessions', async () => {
    const me = await loginAs(t.app, '13900000001');
    // The cookie has the form name=token, and the part after the equals sign is the token itself.
    const token = me.cookie.split('=')[1];
    // Puts the expiry of the existing session one second after the epoch. The login that follows
    // should remove that row and add its own, which leaves one row in the table.
    await run(t.app.db, 'UPDATE sessions SET expires_at = 1');
    await loginAs(t.app, '13900000001');
    const rows = await all<{ token_hash: string; expires_at: number }>(t.app.db, 'SELECT token_hash, expires_at FROM sessions');
    expect(rows).toHaveLength(1);
    expect(rows[0].token_hash).not.toContain(token);
    expect(rows[0].expires_at).toBeGreaterThan(Date.now() / 1000);
  });
});

describe('files', () => {
  let t: TestApp;
  let clientDir: string;
  beforeAll(async () => {
    // A small made-up client, so these tests do not depend on the real one having been built. The
    // file under assets has a hash in its name, and the icon next to index.html has none.
    clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarin-client-'));
    fs.mkdirSync(path.join(clientDir, 'assets'));
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(clientDir, 'assets', 'index-AbC123.js'), 'console.log(1)');
    fs.writeFileSync(path.join(clientDir, 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    t = await testApp({ config: { clientDir } });
  });
  afterAll(async () => {
    // The app is closed first, so it no longer serves from the folder when that is removed.
    await t.close();
    fs.rmSync(clientDir, { recursive: true, force: true });
  });
  const get = (url: string) => t.app.inject({ method: 'GET', url });

  // The three cache rules follow from the names. A file under assets gets a new name when its
  // content changes and may be kept for a year; index.html refers to those names and must be
  // checked each time; the icon keeps its name, so it is cached for an hour only.
  it('serves the client: hashed assets cached for good, index.html revalidated', async () => {
    const index = await get('/');
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('<title>app</title>');
    expect(index.headers['cache-control']).toBe('private, no-cache');
    expect((await get('/index.html')).headers['cache-control']).toBe('private, no-cache');
    expect((await get('/assets/index-AbC123.js')).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await get('/icon.svg')).headers['cache-control']).toBe('public, max-age=3600');
    // A missing file gets the 404 envelope rather than index.html, which a browser would otherwise
    // try to run as a script.
    expect((await get('/missing.js')).json()).toEqual({ code: 404, message: '接口不存在', data: '' });
  });

  it('serves every document as a script-free page, under both of its addresses', async () => {
    const docs = ['clause.html', 'argee.html', ...['yhdv3yszc', 'yhxy', 'grxxbh', 'qx', 'qd', 'dsf'].map((d) => `installation_package/${d}.html`)];
    for (const d of docs) {
      const r = await get(`/docs/${d}`);
      expect([d, r.statusCode, r.headers['content-type']]).toEqual([d, 200, 'text/html; charset=utf-8']);
      expect(r.body).toMatch(/<meta name="viewport"/);
      expect(r.body).toContain('Velarin上门按摩');
      // Looks for script tags, javascript: addresses and inline handlers. The last part matches a
      // space followed by an attribute such as onclick=, in any letter case.
      expect(r.body).not.toMatch(/<script|javascript:|\son\w+\s*=/i);
    }
    // The same document is available under two names, and comparing whole bodies makes sure the
    // two cannot drift apart.
    expect((await get('/docs/installation_package/yhxy.html')).body).toBe((await get('/docs/clause.html')).body);
    expect((await get('/docs/installation_package/yhdv3yszc.html')).body).toBe((await get('/docs/argee.html')).body);
    expect((await get('/docs/doc.css')).headers['content-type']).toMatch(/^text\/css/);
    // Three of these paths climb out of the served folder, one of them with its dots written as
    // %2e%2e, and the last names no document. Each must end in a 404.
    for (const bad of ['/docs/../src/app.ts', '/docs/%2e%2e/src/app.ts', '/uploads/../velarin.db', '/docs/nothing.html']) expect((await get(bad)).statusCode).toBe(404);
  });

  it('sends the web build address under the document base to the app, keeping the query', async () => {
    const r = await get('/docs/index.html?code=wx-abc&state=1');
    expect(r.statusCode).toBe(302);
    // The query goes in front of any fragment, so the app's start page still receives code and
    // state. Without a query there is no trailing question mark, as the next check shows.
    expect(r.headers.location).toBe('/?code=wx-abc&state=1');
    expect((await get('/docs/index.html')).headers.location).toBe('/');
  });

  // The path moves behind /#, where the client reads its page from. A browser does not send the
  // fragment to the server, so the redirect lands on the start page and the client opens the right
  // screen.
  it.each([
    ['/pages/order/jishiDetail', '/#/pages/order/jishiDetail'],
    ['/pages/tabbar/home', '/#/pages/tabbar/home'],
    ['/packageMine/mine/tuikuan', '/#/packageMine/mine/tuikuan'],
  ])('sends the path-style address %s to its page in the app', async (from, to) => {
    const r = await get(from);
    expect([r.statusCode, r.headers.location]).toEqual([302, to]);
  });
});

describe('route files', () => {
  it('are found in sub-folders too, in a stable order, without their tests', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarin-routes-'));
    // Covers each rule once: a nested file, a test file to be left out, a file at the top, a file
    // two folders deep and one that is not TypeScript.
    for (const f of ['order/pay.ts', 'order/pay.test.ts', 'index.ts', 'member/wallet/recharge.ts', 'README.md']) {
      // For index.ts the parent is the temporary folder itself, which already exists; with
      // recursive set, mkdirSync accepts that.
      fs.mkdirSync(path.dirname(path.join(dir, f)), { recursive: true });
      fs.writeFileSync(path.join(dir, f), '');
    }
    // The order is by relative path and not by the order of creation: index.ts, then member, then
    // order.
    expect(routeFiles(dir)).toEqual(['index.ts', 'member/wallet/recharge.ts', 'order/pay.ts']);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('every file of the routes and jobs folders is in the list the app registers, and nothing else', () => {
    // Object.keys returns names in the order they were written, so this also fails when an entry
    // is in the wrong place. A new route or job file must be added to its list at its sorted
    // position.
    expect(Object.keys(ROUTE_FILES)).toEqual(routeFiles(path.join(import.meta.dirname, 'routes')));
    expect(Object.keys(JOB_FILES)).toEqual(routeFiles(path.join(import.meta.dirname, 'jobs')));
  });

  // Fastify limits a hook to the plugin that adds it and the plugins inside that one. If the files
  // were registered straight on the shared app, the header set by the first would show up on the
  // second file's route too.
  it('registers each file as its own plugin: a hook one file adds reaches no other', async () => {
    const files: Record<string, RouteFile> = {
      'deep/inside.ts': (app) => {
        // An async onSend hook replaces the payload with whatever it resolves to, unless that is
        // undefined. void discards the reply object returned by header, so the body is left as it
        // was.
        app.addHook('onSend', async (_req, reply) => void reply.header('x-inside', '1'));
        app.post('/index/test/inside', () => Promise.resolve({ code: 1000, message: '', data: '' }));
      },
      'outside.ts': (app) => void app.post('/index/test/outside', () => Promise.resolve({ code: 1000, message: '', data: '' })),
    };
    // A bare Fastify instance without the app's own hooks, which is why the posts below need no
    // x-requested-with header.
    const app = Fastify();
    await registerRoutes(app, files);
    const post = (url: string) => app.inject({ method: 'POST', url });
    expect((await post('/index/test/inside')).headers['x-inside']).toBe('1');
    const outside = await post('/index/test/outside');
    expect(outside.statusCode).toBe(200);
    expect(outside.headers['x-inside']).toBeUndefined();
    await app.close();
  });
});
