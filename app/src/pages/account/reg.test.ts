/*
 * Exercises one page in its two modes: type=1 registers an account, and no type resets a password
 * with an SMS code. The shared open helper puts the login page underneath before pushing the page
 * under test, so going back has a place to land; the last test skips that on purpose. Tests fill
 * the fields, submit, settle, and then read the toasts, the parameters of the last request and the
 * navigator's top page. Fake timers are in place before each mount and real ones return after the
 * unmount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import XlgSlideCode from '../../components/xlg-slideCode/xlg-slideCode.vue';
import { fakeVerifycode } from '../../account/fake-verifycode.ts';
import { nav } from '../../navigator/core.ts';
import { openApp, topPage } from '../../test/mount.ts';
import type { RouteUrl } from '@/pages.ts';

describe('registration and password reset', () => {
  let app: VueWrapper;
  let base: () => Promise<void>;
  // Reads base at call time, so it works with whichever mount openApp delivered last. Lazy page
  // imports come first, as a pushed page may still be loading.
  const settle = async () => {
    await vi.dynamicImportSettled();
    await base();
  };
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    app.unmount();
    vi.useRealTimers();
  });
  async function open(url: RouteUrl) {
    // The login page is opened first and the tested URL pushed on top, which gives the return
    // after a successful submit its target.
    ({ app, settle: base } = await openApp('/pages/account/login'));
    nav.push(url);
    await settle();
  }
  const page = () => topPage(app);
  const type = (name: string, v: string) => page().find(`input[data-test="${name}"]`).setValue(v);
  const submit = async () => {
    await page().find('[data-test="submit"]').trigger('click');
    await settle();
  };
  const tick = () => page().find('[data-test="agree"] .van-checkbox__icon').trigger('click');

  it('registers: checks in order, never sends a code, and goes back 500 ms after success', async () => {
    await open('/pages/account/reg?type=1');
    expect(page().find('input[data-test="password"]').attributes('placeholder')).toBe('请输入密码');
    // Registration has no code field, and the request checked below carries no code parameter
    // either.
    expect(page().find('input[data-test="code"]').exists()).toBe(false);
    expect(page().find('[data-test="submit"]').text()).toBe('注册');
    // Registered up front, though the first four submits must stop at the page's own checks and
    // never reach it.
    fake.route('login/register', { code: 1002, message: '该手机号已注册，请直接登录', data: '' });

    // Five submits give five toasts: each step repairs just the fault reported last, so the list
    // shows the order tick, number, password, repeated password, backend.
    await submit();
    await tick();
    await submit();
    await type('phone', '13800138000');
    await submit();
    await type('password', 'abc123');
    await type('pwd2', 'abc124');
    await submit();
    // Until both passwords match, no request under login/ may have gone out.
    expect(fake.requests.filter((r) => r.path.startsWith('login/'))).toEqual([]);
    await type('pwd2', 'abc123');
    await submit();
    expect(fake.toasts).toEqual(['请勾选同意用户协议和隐私政策', '请填写正确手机号', '请填写密码', '两次密码不一致', '该手机号已注册，请直接登录']);
    expect(fake.lastRequest('login/register')?.params).toEqual({ phone: '13800138000', password: 'abc123' });
    expect(nav.top?.route.path).toBe('pages/account/reg');

    fake.route('login/register', { code: 1000, message: '注册成功', data: '' });
    await submit();
    vi.advanceTimersByTime(500);
    expect(nav.top?.route.path).toBe('pages/account/login');
    // Registering does not log the user in: no id is stored, and the login page is where they
    // continue.
    expect(fake.mem.has('id')).toBe(false);
  });

  it('resets without a type: gets its code through the captcha and sends it with the new password', async () => {
    // The script replies are set before the page opens, so they are ready for its first picture
    // request.
    const svc = fakeVerifycode();
    svc.on('yzm_pic.php', { code: 1, msg: '' });
    svc.on('yzm.php', { code: 1000, message: '验证码已发送' });
    await open('/pages/account/reg');
    expect(page().find('input[data-test="password"]').attributes('placeholder')).toBe('请重新设置密码');
    expect(page().find('[data-test="submit"]').text()).toBe('确定');

    await type('phone', '13800138000');
    await page().find('[data-test="get-code"]').trigger('click');
    await settle();
    const captcha = app.findComponent(XlgSlideCode);
    expect(captcha.exists()).toBe(true);
    // Press and lift at the same x, so the handle stays at its start. The request then carries x
    // 24, against 246 after the 90 px drag in the login tests.
    await captcha.find('[data-test="slide-handle"]').trigger('pointerdown', { clientX: 0, pointerId: 1 });
    await captcha.find('[data-test="slide-handle"]').trigger('pointerup', { clientX: 0, pointerId: 1 });
    await settle();
    expect(svc.of('yzm.php')[0].query).toMatchObject({ phone: '13800138000', x: '24' });
    // One second is the first tick of the countdown, the same 31 to 30 as on the login page.
    vi.advanceTimersByTime(1000);
    await settle();
    expect(page().find('[data-test="get-code"]').text()).toBe('30秒后再次获取');

    fake.route('login/forget', { code: 1000, message: '密码设置成功', data: '' });
    await tick();
    await type('password', 'abc123');
    await type('pwd2', 'abc123');
    // An empty code is the backend's to judge.
    await submit();
    // The code travels as an empty string and is not left out, so the parameter set is the same
    // with and without a code.
    expect(fake.lastRequest('login/forget')?.params).toEqual({ phone: '13800138000', password: 'abc123', code: '' });
    await type('code', '654321');
    await submit();
    expect(fake.lastRequest('login/forget')?.params).toEqual({ phone: '13800138000', password: 'abc123', code: '654321' });
    expect(fake.toasts.at(-1)).toBe('密码设置成功');
  });

  it('links to the shipped documents and back to the login screen, even when opened on its own', async () => {
    // Opened directly, with no login page below it, so the back link at the end has to lead to the
    // login screen by itself.
    ({ app, settle: base } = await openApp('/pages/account/reg?type=1'));
    await settle();
    await page().find('[data-test="agree-clause"]').trigger('click');
    // The two documents are told apart by id alone: 0 for the clause link, 1 for the privacy link.
    expect(nav.top?.url).toBe('/pages/mine/other?id=0');
    nav.back();
    await settle();
    await page().find('[data-test="agree-privacy"]').trigger('click');
    expect(nav.top?.url).toBe('/pages/mine/other?id=1');
    nav.back();
    await settle();
    await page().find('[data-test="back"]').trigger('click');
    expect(nav.top?.route.path).toBe('pages/account/login');
  });
});
