/*
 * Drives the login screen inside the whole mounted app, from asking for an SMS code to landing on
 * the home tab. Taps and typing go through the page's data-test hooks. Answers come from two
 * fakes: fakeVerifycode for the captcha and SMS scripts, and the global fake for login/check. The
 * checks then read back the recorded requests, toasts, stored values and navigator stack. The
 * clock is faked, so a test moves time by hand and calls settle before it reads the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import XlgSlideCode from '../../components/xlg-slideCode/xlg-slideCode.vue';
import { fakeVerifycode } from '../../account/fake-verifycode.ts';
import { nav } from '../../navigator/core.ts';
import { config } from '../../config.ts';
import { openApp, topPage } from '../../test/mount.ts';

describe('login screen', () => {
  let svc: ReturnType<typeof fakeVerifycode>;
  let app: VueWrapper;
  let settle: () => Promise<void>;
  beforeEach(async () => {
    // The clock is faked before the app is mounted, so that timers the screen starts, even while
    // mounting, obey advanceTimersByTime.
    vi.useFakeTimers();
    svc = fakeVerifycode();
    // One answer serves both captcha steps, shengcheng and yanzheng, so any drag passes. A test
    // that needs a refusal calls svc.on again for the same script.
    svc.on('yzm_pic.php', { code: 1, msg: '' });
    svc.on('yzm.php', { code: 1000, message: '验证码已发送' });
    await open();
  });
  // Overwrites `app`, and afterEach unmounts only the latest one, so a test that calls this again
  // must unmount the current app first.
  async function open() {
    let base: () => Promise<void>;
    ({ app, settle: base } = await openApp('/pages/account/login'));
    // Screens and the captcha may arrive as lazy chunks. Their imports have to finish before the
    // mount helper's own settle, or it would run with the screen still absent.
    settle = async () => {
      await vi.dynamicImportSettled();
      await base();
    };
    await settle();
  }
  // Unmounts while the clock is still fake, so timers cleared during teardown are cleared by the
  // same clock that created them.
  afterEach(() => {
    app.unmount();
    vi.useRealTimers();
  });

  // Looked up afresh on each call, because navigation changes which page is on top; a kept wrapper
  // would go on pointing at the page left behind.
  const page = () => topPage(app);
  const type = async (name: string, v: string) => page().find(`input[data-test="${name}"]`).setValue(v);
  const tapCode = async () => {
    await page().find('[data-test="get-code"]').trigger('click');
    await settle();
  };
  // Searched in the whole app instead of the top page, so it is found wherever it is rendered.
  // While closed it gives an empty wrapper, whose exists() is false.
  const captcha = () => app.findComponent(XlgSlideCode);
  // Drags the real captcha's handle 90 px (to 100 px: 246 in picture pixels) and lifts it.
  const pass = async () => {
    const handle = captcha().find('[data-test="slide-handle"]');
    await handle.trigger('pointerdown', { clientX: 20, pointerId: 1 });
    await handle.trigger('pointermove', { clientX: 110, pointerId: 1 });
    await handle.trigger('pointerup', { clientX: 110, pointerId: 1 });
    await settle();
  };
  const pill = () => page().find('[data-test="get-code"]').text();

  it('asks for the captcha first, sends the SMS as soon as it is passed, then counts down 31 seconds', async () => {
    // Ten digits, one short of a mobile number: the tap must end in a toast, before the captcha
    // opens.
    await type('phone', '1380013800');
    await tapCode();
    expect(fake.toasts).toEqual(['请填写正确手机号']);
    expect(captcha().exists()).toBe(false);

    await type('phone', '13800138000');
    await tapCode();
    expect(captcha().exists()).toBe(true);
    expect(svc.of('yzm.php')).toHaveLength(0);
    // The captcha's session id has to be the same in its picture request, in the SMS request below
    // and in the next round.
    const sid = captcha().props('sessionId');
    expect(svc.of('yzm_pic.php', 'shengcheng')[0].query.session_id).toBe(String(sid));

    await pass();
    // The SMS request repeats the position and the drag that passed.
    const { track } = svc.of('yzm_pic.php', 'yanzheng')[0].query;
    // Three points, one for each pointer event of `pass`: down, move and up.
    expect(JSON.parse(track)).toHaveLength(3);
    expect(svc.of('yzm.php').map((c) => c.query)).toEqual([{ phone: '13800138000', session_id: String(sid), x: '246', track }]);
    expect(fake.toasts.at(-1)).toBe('验证码已发送');
    // The captcha closes itself 300 ms after its success.
    vi.advanceTimersByTime(300);
    await settle();
    expect(captcha().exists()).toBe(false);

    // With the 300 ms above this makes one full second since the SMS, so the first tick has passed
    // and 30 of the 31 seconds remain.
    vi.advanceTimersByTime(700);
    await settle();
    expect(pill()).toBe('30秒后再次获取');
    await tapCode();
    expect(fake.toasts.at(-1)).toBe('请勿反复操作');
    expect(captcha().exists()).toBe(false);
    // 29 more ticks take the pill from 30 to 1; the one after that restores the label instead of
    // showing 0.
    vi.advanceTimersByTime(29_000);
    await settle();
    expect(pill()).toBe('1秒后再次获取');
    vi.advanceTimersByTime(1000);
    await settle();
    expect(pill()).toBe('获取验证码');

    // The pass was spent on the one SMS: the next request asks for the captcha again, same session id.
    await tapCode();
    expect(captcha().exists()).toBe(true);
    expect(captcha().props('sessionId')).toBe(sid);
    expect(svc.of('yzm.php')).toHaveLength(1);
  });

  it('toasts a refused SMS request, starts no countdown, and asks for a new captcha next time', async () => {
    svc.on('yzm.php', { code: 1002, message: '发送过于频繁，请稍后再试' });
    await type('phone', '13800138000');
    await tapCode();
    await pass();
    expect(fake.toasts).toEqual(['发送过于频繁，请稍后再试']);
    // Long enough for the captcha to close at 300 ms and for a countdown, had one begun, to change
    // the pill at 1000 ms.
    vi.advanceTimersByTime(2000);
    await settle();
    expect(pill()).toBe('获取验证码');
    await tapCode();
    expect(captcha().exists()).toBe(true);
  });

  it('checks the tick first, then the number and the code, and keeps every field after a refusal', async () => {
    // The device record is changed first and the app mounted again, so the new values count even
    // if they are read at start-up. They reach login/check joined by a space as `brand`.
    fake.state.system = { ...fake.state.system, brand: 'Xiaomi', model: '14 Pro' };
    app.unmount();
    await open();
    fake.route('login/check', { code: 1002, message: '验证码错误', data: '' });
    // Moves a second on after each tap. Without that the next tap would fall into the one-second
    // guard and its toast would be missing.
    const login = async () => {
      await page().find('[data-test="login"]').trigger('click');
      await settle();
      vi.advanceTimersByTime(1000);
    };
    await login();
    expect(fake.toasts).toEqual(['请勾选同意用户协议和隐私政策']);
    await page().find('[data-test="agree"] .van-checkbox__icon').trigger('click');
    await login();
    await type('phone', '13800138000');
    await login();
    await type('num', '123456');
    await login();
    // One toast per attempt, in the order of the checks: tick, number, code, then the backend's
    // own refusal.
    expect(fake.toasts).toEqual(['请勾选同意用户协议和隐私政策', '请填写正确手机号', '请填写验证码', '验证码错误']);
    expect(fake.lastRequest('login/check')?.params).toEqual({ sign: '1', phone: '13800138000', code: '123456', brand: 'Xiaomi 14 Pro' });
    expect((page().find('input[data-test="phone"]').element as HTMLInputElement).value).toBe('13800138000');
    expect((page().find('input[data-test="num"]').element as HTMLInputElement).value).toBe('123456');
    expect(fake.mem.has('id')).toBe(false);

    // Taps within a second of the first are ignored.
    fake.route('login/check', { code: 1000, message: '登录成功', data: { id: 42 } });
    await page().find('[data-test="login"]').trigger('click');
    await page().find('[data-test="login"]').trigger('click');
    await settle();
    // Two in all: the refused attempt and the first of these two taps. The three attempts stopped
    // by the form's own checks sent nothing.
    expect(fake.requests.filter((r) => r.path === 'login/check')).toHaveLength(2);
    expect(fake.mem.get('id')).toBe(42);
    expect(fake.mem.get('ysqx')).toBe(1);
    expect(fake.toasts.at(-1)).toBe('登录成功');
    // The success toast stays for 500 ms before the app moves on: at 499 the login screen is still
    // on top, one millisecond later it is home.
    vi.advanceTimersByTime(499);
    expect(nav.top?.route.path).toBe('pages/account/login');
    vi.advanceTimersByTime(1);
    expect(nav.top?.url).toBe('/pages/tabbar/home?fm=login');
    // Home replaces the stack, so going back cannot return to the login form.
    expect(nav.state.stack).toHaveLength(1);
  });

  it('opens the documents in the web page without ticking, goes home by the arrow, offers WeChat', async () => {
    await page().find('[data-test="agree-privacy"]').trigger('click');
    await settle();
    expect(nav.top?.route.path).toBe('pages/account/webview');
    expect(nav.top?.query.url).toBe(`${config.docBase}argee.html`);
    nav.back();
    await settle();
    expect((page().find('[data-test="agree"] .van-checkbox__icon--checked').exists())).toBe(false);
    // The words beside the tick take a tap too.
    await page().find('[data-test="agree"] .agree-text').trigger('click');
    expect(page().find('[data-test="agree"] .van-checkbox__icon--checked').exists()).toBe(true);
    await page().find('[data-test="agree"] .agree-text').trigger('click');
    expect(page().find('[data-test="agree"] .van-checkbox__icon--checked').exists()).toBe(false);
    await page().find('[data-test="agree-clause"]').trigger('click');
    expect(nav.top?.query.url).toBe(`${config.docBase}clause.html`);
    nav.back();
    await settle();

    await page().find('[data-test="wechat-entry"]').trigger('click');
    expect(nav.top?.route.path).toBe('pages/account/wxLogin');
    nav.back();
    await settle();

    // With reg beneath the second login page, a plain step back would land on reg. The arrow has
    // to reset the stack to the home tab alone.
    nav.push('/pages/account/reg');
    nav.push('/pages/account/login');
    await settle();
    await page().find('.login-back').trigger('click');
    expect(nav.top?.route.path).toBe('pages/tabbar/home');
    expect(nav.state.stack).toHaveLength(1);
  });
});
