/*
 * Drives the sandbox authorisation through injected requests: consent page, form post, then a
 * login with the code taken from the redirect. It also checks which return addresses are refused
 * and that the routes vanish when development mode is off.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/helpers.ts';

describe('sandbox WeChat authorisation', () => {
  let t: TestApp | undefined;
  // The optional call covers a test that failed before its app was created.
  afterEach(() => t?.close());

  // The app's page sits in the fragment, so the redirect must put code and state into the query
  // and leave the fragment alone. Port 80 is written out here and in the Host header, although URL
  // parsing drops it for http.
  const back = 'http://localhost:80/#/pages/account/wxLogin';

  it('asks the user, then returns to the app with a code that logs in once', async () => {
    t = await testApp();
    const ask = await t.app.inject({ method: 'GET', url: `/sandbox/wechat/authorize?appid=wx&redirect_uri=${encodeURIComponent(back)}&response_type=code&scope=snsapi_userinfo&state=1`, headers: { host: 'localhost:80' } });
    expect(ask.statusCode).toBe(200);
    expect(ask.body).toContain('允许');
    // Sends the fields the consent page's form would send. The markup in the nickname must come
    // back unchanged from the login below.
    const allow = await t.app.inject({
      method: 'POST',
      url: '/sandbox/wechat/authorize',
      headers: { host: 'localhost:80', 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ redirect_uri: back, state: '1', nickname: '<b>小李</b>', action: 'allow' }).toString(),
    });
    expect(allow.statusCode).toBe(302);
    const loc = new URL(allow.headers.location as string);
    expect(loc.hash).toBe('#/pages/account/wxLogin');
    expect(loc.searchParams.get('state')).toBe('1');
    const code = loc.searchParams.get('code')!;
    const r = await t.post('login/wxlogin', { code });
    expect(r.json).toMatchObject({ code: 1000, data: { status: 2, wxinfo: { nickname: '<b>小李</b>' } } });

    const deny = await t.app.inject({
      method: 'POST',
      url: '/sandbox/wechat/authorize',
      headers: { host: 'localhost:80', 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ redirect_uri: back, action: 'deny' }).toString(),
    });
    expect(new URL(deny.headers.location as string).searchParams.has('code')).toBe(false);
  });

  it('sends codes to no other site, and is not there in production', async () => {
    t = await testApp();
    const evil = await t.app.inject({ method: 'GET', url: `/sandbox/wechat/authorize?redirect_uri=${encodeURIComponent('https://evil.example/')}&response_type=code`, headers: { host: 'localhost:80' } });
    expect(evil.statusCode).toBe(400);
    // The post carries its own redirect_uri, so refusing the address on the page alone would not
    // be enough.
    const post = await t.app.inject({
      method: 'POST',
      url: '/sandbox/wechat/authorize',
      headers: { host: 'localhost:80', 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ redirect_uri: 'javascript:alert(1)', action: 'allow' }).toString(),
    });
    expect(post.statusCode).toBe(400);
    // Closed by hand because t is about to be replaced, and afterEach only closes the app it holds
    // last.
    await t.close();

    t = await testApp({ config: { dev: false } });
    expect((await t.app.inject({ method: 'GET', url: '/sandbox/wechat/authorize' })).statusCode).toBe(404);
    expect((await t.app.inject({ method: 'GET', url: '/dev/sms-outbox' })).statusCode).toBe(404);
    expect((await t.post('login/wxlogin', { code: 'abc' })).json).toMatchObject({ code: 1002, message: '微信登录暂未开通' });
  });
});
