/*
 * Walks the WeChat sign-in and its neighbours: the authorisation round trip, binding a phone,
 * binding an existing account and saving a WeChat id. The browser's address is replaced by the
 * variable `here`, and departures are collected in `left`, so a test plays the return from WeChat
 * by setting `here` and opening the page again. Stored values and recorded requests outlive such a
 * reopening within a test, which is how the wechat_login_tag links the two halves of the trip.
 * Time is faked and moved by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import XlgSlideCode from '../../components/xlg-slideCode/xlg-slideCode.vue';
import { fakeVerifycode } from '../../account/fake-verifycode.ts';
import { codeFromAddress } from '../../account/wechat.ts';
import { installAddress } from '../../platform/address.ts';
import { config } from '../../config.ts';
import { nav } from '../../navigator/core.ts';
import { openApp, topPage } from '../../test/mount.ts';
import type { RouteUrl } from '@/pages.ts';

/**
 * Undefined while nothing is mounted: the codeFromAddress cases never open the app, so teardown
 * must cope without one.
 */
let app: VueWrapper | undefined;
let base: () => Promise<void>;
/**
 * Reads `base` when called, because each open() replaces it with the settle of the newest mount.
 */
const settle = async () => {
  await vi.dynamicImportSettled();
  await base();
};
/**
 * Unmounts the previous app first, so a test may call it repeatedly to play a page reload.
 */
async function open(url: RouteUrl) {
  app?.unmount();
  ({ app, settle: base } = await openApp(url));
  await settle();
}
const page = () => topPage(app!);
const type = (name: string, v: string) => page().find(`input[data-test="${name}"]`).setValue(v);
const tap = async (test: string) => {
  await page().find(`[data-test="${test}"]`).trigger('click');
  await settle();
};
let here = 'http://app.test/index.html';
const left: string[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  here = 'http://app.test/index.html';
  // Emptied in place, since the array is a constant shared by all tests.
  left.length = 0;
  // Installed before any page opens, because the login page reads the address as it starts.
  // `leave` only records its target, so the test page itself never navigates.
  installAddress({
    current: () => here,
    leave: (u) => void left.push(u),
    // Edits the query and keeps the fragment, which holds the route:
    // ?state=1&code=abc#/pages/account/wxLogin becomes #/pages/account/wxLogin.
    drop: (names) => {
      const u = new URL(here);
      names.forEach((n) => u.searchParams.delete(n));
      here = u.href;
    },
  });
});
afterEach(() => {
  app?.unmount();
  // Cleared so that the next test's open() does not unmount the same app again.
  app = undefined;
  vi.useRealTimers();
});

describe('WeChat login page', () => {
  // The first tap comes without the tick and must leave nothing in `left`; the page stays where it
  // is.
  it('asks for the tick, then leaves for the authorisation with this page as the way back', async () => {
    await open('/pages/account/wxLogin');
    await tap('wx-start');
    expect(fake.toasts).toEqual(['请同意《隐私政策》和《用户协议》']);
    expect(left).toEqual([]);
    expect(nav.top?.route.path).toBe('pages/account/wxLogin');

    await page().find('[data-test="agree"] .van-checkbox__icon').trigger('click');
    await tap('wx-start');
    // Left in storage for the way back: the page asks about a code only if it finds this tag.
    expect(fake.mem.get('wechat_login_tag')).toBe('true');
    const url = new URL(left[0]);
    expect(`${url.origin}${url.pathname}`).toBe(`${config.apiBase}login/wxauthorize`);
    // searchParams decodes the values. The way back contains a # of its own, which must be encoded
    // in the address, or everything after it would be read as the fragment and `state` would be
    // lost.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      appid: config.wechatAppId,
      redirect_uri: 'http://app.test/index.html#/pages/account/wxLogin',
      response_type: 'code',
      scope: 'snsapi_userinfo',
      state: '1',
    });
    expect(url.hash).toBe('#wechat_redirect');
  });

  it('back with a code: a new WeChat user stores wxinfo and goes on to bind a phone a second later, no toast', async () => {
    // Stands for the first half of the trip, as the page stored it before leaving.
    fake.mem.set('wechat_login_tag', 'true');
    here = 'http://app.test/index.html?code=ab%2Bc+d&state=1#/pages/account/wxLogin';
    const wxinfo = { openid: 'o1', nickname: '小明', headimgurl: '', ticket: 't.s' };
    fake.route('login/wxlogin', { code: 1000, message: '请绑定手机号', data: { status: 2, wxinfo } });
    await open('/pages/account/wxLogin');
    // %2B decodes to a plus and a bare + to a space, so ab%2Bc+d is sent as "ab+c d".
    expect(fake.lastRequest('login/wxlogin')?.params).toEqual({ code: 'ab+c d' });
    expect(fake.mem.get('wxinfo')).toEqual(wxinfo);
    // The tick was given before leaving and the reload lost it, so the page sets it again when it
    // returns with a code.
    expect(page().find('[data-test="agree"] .van-checkbox__icon--checked').exists()).toBe(true);
    expect(fake.toasts).toEqual([]);
    // Status 2 moves on after 1000 ms, while a finished login takes 500 ms; the boundary is
    // checked from both sides.
    vi.advanceTimersByTime(999);
    expect(nav.top?.route.path).toBe('pages/account/wxLogin');
    vi.advanceTimersByTime(1);
    expect(nav.top?.route.path).toBe('pages/account/bindPhone');
  });

  it('a known WeChat user is logged in; without the tag or a code nothing is asked', async () => {
    fake.route('login/wxlogin', { code: 1000, message: '登录成功', data: { status: 1, id: 8 } });
    // First a code without the tag, then the tag without a code. Neither may send a request, as
    // only the two together mean a return from WeChat.
    here = 'http://app.test/?code=abc#/pages/account/wxLogin';
    await open('/pages/account/wxLogin');
    expect(fake.lastRequest('login/wxlogin')).toBeUndefined();
    // A boolean this time, where the page itself writes the string 'true'; both forms must count.
    fake.mem.set('wechat_login_tag', true);
    here = 'http://app.test/#/pages/account/wxLogin';
    await open('/pages/account/wxLogin');
    expect(fake.lastRequest('login/wxlogin')).toBeUndefined();

    here = 'http://app.test/?state=1&code=abc#/pages/account/wxLogin';
    await open('/pages/account/wxLogin');
    expect(fake.mem.get('id')).toBe(8);
    expect(fake.mem.get('ysqx')).toBe(1);
    expect(fake.toasts).toEqual(['登录成功']);
    vi.advanceTimersByTime(500);
    expect(nav.top?.url).toBe('/pages/tabbar/home?fm=login');
    // The code is spent: it leaves the address, and a later visit waits for a new one.
    expect(here).toBe('http://app.test/#/pages/account/wxLogin');
    await open('/pages/account/wxLogin');
    // Still one request: the reopened page finds no code in the address, so the spent one is not
    // sent twice.
    expect(fake.requests.filter((r) => r.path === 'login/wxlogin')).toHaveLength(1);

    fake.route('login/wxlogin', { code: 1002, message: '微信授权已失效，请重新授权', data: '' });
    // The tag is not set again here, so it has to outlast the earlier login for this code to be
    // asked about.
    here = 'http://app.test/?code=old#/pages/account/wxLogin';
    await open('/pages/account/wxLogin');
    expect(fake.toasts.at(-1)).toBe('微信授权已失效，请重新授权');
    await tap('sms-login');
    expect(nav.top?.route.path).toBe('pages/account/login');
  });

  // The name must match whole, so xcode and zipcode are passed over. The value ends at &, ; or #,
  // may sit in the fragment, and is percent-decoded: the bytes E5 BE AE give 微. No match gives an
  // empty string.
  it.each([
    ['http://a/?code=x1&state=1#/p', 'x1'],
    ['http://a/#/p?code=x2;y', 'x2'],
    ['http://a/?xcode=no&code=x3#h', 'x3'],
    ['http://a/?code=%E5%BE%AE', '微'],
    ['http://a/?zipcode=1', ''],
  ])('reads the code of %s', (href, code) => expect(codeFromAddress(href)).toBe(code));
});

describe('phone binding page', () => {
  let svc: ReturnType<typeof fakeVerifycode>;
  beforeEach(() => {
    svc = fakeVerifycode();
    svc.on('yzm_pic.php', { code: 1, msg: '' });
    svc.on('yzm.php', { code: 1000, message: '验证码已发送' });
  });
  // Lifts the handle where it was pressed, so the track has two points instead of three. The
  // handle rests at 10 px, and at 2.46 picture pixels per pixel that is 24.6, sent as 24.
  const pass = async () => {
    const h = app!.findComponent(XlgSlideCode).find('[data-test="slide-handle"]');
    await h.trigger('pointerdown', { clientX: 0, pointerId: 1 });
    await h.trigger('pointerup', { clientX: 0, pointerId: 1 });
    await settle();
  };
  const button = () => page().find('[data-test="get-code"]');

  it('captcha first, SMS at once, then 59 … 01 seconds and "重新获取" that asks for a new captcha', async () => {
    await open('/pages/account/bindPhone');
    await tap('get-code');
    await type('phone', '138001');
    await tap('get-code');
    expect(fake.toasts).toEqual(['请输入手机号', '手机号码格式错误，请重填']);
    // The button's colour follows the number: grey while it is malformed, pink once it is
    // complete.
    expect(button().attributes('style')).toContain('#b1b1b1');
    await type('phone', '13800138000');
    expect(button().attributes('style')).toContain('#FF6593');
    await tap('get-code');
    expect(app!.findComponent(XlgSlideCode).exists()).toBe(true);
    await pass();
    const { track } = svc.of('yzm_pic.php', 'yanzheng')[0].query;
    expect(JSON.parse(track)).toHaveLength(2);
    // The session id is generated by the page, so only its form, digits alone, is checked.
    expect(svc.of('yzm.php').map((c) => c.query)).toEqual([{ phone: '13800138000', session_id: expect.stringMatching(/^\d+$/) as unknown, x: '24', track }]);
    vi.advanceTimersByTime(300);
    // The captcha closes at 300 ms; the other 700 complete the first second, which brings the
    // button to 59.
    vi.advanceTimersByTime(700);
    await settle();
    expect(button().text()).toBe('59s后重新获取');
    await tap('get-code');
    expect(fake.toasts.at(-1)).toBe('请勿重复点击');
    const shown: string[] = [];
    // Settles after each tick, because the text changes only with a render. The 59 readings run
    // from 58 down to 01 and end with the label, hence at(-2) and at(-1) below.
    for (let i = 0; i < 59; i++) {
      vi.advanceTimersByTime(1000);
      await settle();
      shown.push(button().text());
    }
    expect(shown.at(-2)).toBe('01s后重新获取');
    expect(shown.at(-1)).toBe('重新获取');
    // Seconds below ten keep a leading zero: "9s" would match this pattern, "09s" does not.
    expect(shown.filter((t) => /^\ds/.test(t))).toEqual([]);
    await tap('get-code');
    expect(app!.findComponent(XlgSlideCode).exists()).toBe(true);
    expect(svc.of('yzm.php')).toHaveLength(1);
  });

  it('a refused SMS request shows the backend\'s text and the next tap asks for the captcha again', async () => {
    svc.on('yzm.php', { code: 1002, message: '今日获取验证码次数已达上限' });
    await open('/pages/account/bindPhone');
    await type('phone', '13800138000');
    await tap('get-code');
    await pass();
    expect(fake.toasts).toEqual(['今日获取验证码次数已达上限']);
    // The captcha was passed, so it closes on its own timer although the SMS was refused. The next
    // tap opening it again shows that no countdown is in the way.
    vi.advanceTimersByTime(300);
    await settle();
    expect(app!.findComponent(XlgSlideCode).exists()).toBe(false);
    await tap('get-code');
    expect(app!.findComponent(XlgSlideCode).exists()).toBe(true);
  });

  it('submits the number, the code and the stored WeChat record, then logs in', async () => {
    fake.mem.set('wxinfo', { openid: 'o1', nickname: '小明', headimgurl: '', ticket: 't.s' });
    fake.route('login/bindPhone', { code: 1002, message: '验证码错误', data: '' });
    await open('/pages/account/bindPhone');
    await tap('submit');
    // Eleven digits, but not starting with 1: the right length alone is not enough.
    await type('phone', '23800138000');
    await tap('submit');
    await type('phone', '13800138000');
    // No time passes between these taps, so this page has to answer each one, unlike the login and
    // account binding pages with their one-second guard.
    await tap('submit');
    await type('code', '123456');
    expect(page().find('[data-test="submit"]').attributes('style')).toContain('#FF6593');
    await tap('submit');
    expect(fake.toasts).toEqual(['请输入手机号', '手机号码格式错误，请重填', '验证码不能为空！', '验证码错误']);
    // The stored record is flattened into bracketed form fields, and its ticket goes back exactly
    // as it was kept.
    expect(fake.lastRequest('login/bindPhone')?.params).toEqual({
      tel: '13800138000',
      code: '123456',
      'wxinfo[openid]': 'o1',
      'wxinfo[nickname]': '小明',
      'wxinfo[headimgurl]': '',
      'wxinfo[ticket]': 't.s',
    });
    fake.route('login/bindPhone', { code: 1000, message: '绑定成功', data: { id: 12 } });
    await tap('submit');
    // The test stored none of these three, so a successful binding has to write them all.
    expect([fake.mem.get('wechat_login_tag'), fake.mem.get('ysqx'), fake.mem.get('id')]).toEqual([true, 1, 12]);
    vi.advanceTimersByTime(500);
    expect(nav.top?.url).toBe('/pages/tabbar/home?fm=login');
  });
});

describe('account binding and WeChat id pages', () => {
  it('binds a phone-and-password account once a second, follows its id and goes home', async () => {
    fake.mem.set('id', 5);
    fake.route('member/bangding', { code: 1002, message: '手机号或密码错误', data: '' });
    await open('/pages/account/bind');
    expect(page().find('.head-title').text()).toBe('绑定账号');
    await tap('submit');
    // Steps over the one-second guard, without which the next tap would be ignored.
    vi.advanceTimersByTime(1000);
    await type('phone', '13800138000');
    await tap('submit');
    vi.advanceTimersByTime(1000);
    await type('password', 'pw1234');
    await tap('submit');
    vi.advanceTimersByTime(1000);
    expect(fake.toasts).toEqual(['请填写正确手机号', '请填写密码', '手机号或密码错误']);
    // The uid is the stored id, a number that is sent as text.
    expect(fake.lastRequest('member/bangding')?.params).toEqual({ phone: '13800138000', password: 'pw1234', uid: '5' });
    fake.route('member/bangding', { code: 1000, message: '绑定成功', data: { id: 9 } });
    await tap('submit');
    await tap('submit');
    // The refused attempt and one of the two quick taps; the first two submits failed the form's
    // checks and sent nothing.
    expect(fake.requests.filter((r) => r.path === 'member/bangding')).toHaveLength(2);
    // The answer's id replaces the stored 5, so the app continues as the account that was bound.
    expect(fake.mem.get('id')).toBe(9);
    // The typed password must not be left among the stored values.
    expect([...fake.mem.values()]).not.toContain('pw1234');
    vi.advanceTimersByTime(500);
    expect(nav.top?.route.path).toBe('pages/tabbar/home');
  });

  it('shows the kept WeChat id and saves a new one; logged out it sends to the login screen', async () => {
    await open('/pages/mine/bdwx');
    expect(fake.toasts).toEqual(['请前往登录']);
    // Without a stored id the page asks the backend nothing; it toasts and moves to the login
    // screen a second later.
    expect(fake.lastRequest('member/bind_weChat_page')).toBeUndefined();
    vi.advanceTimersByTime(1000);
    expect(nav.top?.route.path).toBe('pages/account/login');

    fake.mem.set('id', 5);
    fake.route('member/bind_weChat_page', { code: 1000, message: '', data: { weChat_number: 'old_id_1' } });
    await open('/pages/account/login');
    // Pushed on top of another page instead of opened directly, so that the return after saving
    // has somewhere to go.
    nav.push('/pages/mine/bdwx');
    await settle();
    expect(page().find('.head-title').text()).toBe('绑定邀请码');
    expect(fake.lastRequest('member/bind_weChat_page')?.params).toEqual({ id: '5' });
    expect((page().find('input[data-test="wechat"]').element as HTMLInputElement).value).toBe('old_id_1');
    fake.route('member/edit_data', { code: 1000, message: '保存成功', data: '' });
    await type('wechat', 'new_id_2');
    await tap('submit');
    // `sign` names the field to change and `value` carries its new content.
    expect(fake.lastRequest('member/edit_data')?.params).toEqual({ id: '5', sign: 'weChat_number', value: 'new_id_2' });
    expect(fake.toasts.at(-1)).toBe('保存成功');
    vi.advanceTimersByTime(1000);
    // A second after the save the page steps back to the one that opened it, which here is the
    // login screen.
    expect(nav.top?.route.path).toBe('pages/account/login');
  });
});
