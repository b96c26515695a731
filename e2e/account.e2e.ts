/*
 * Drives the account screens in a real browser against a running stack: SMS login behind the
 * slider captcha, the WeChat sandbox sign-in, then registration, password reset and binding. Each
 * test opens its own phone context, acts through the page, and checks the outcome in what the page
 * shows, its local storage and the members table. What a person would read elsewhere, the gap's
 * position and the SMS code, comes from the stack's /dev/ routes. Waits for requests and replies
 * are set up before the action that causes them and awaited after it, because Playwright reports
 * only traffic that follows the call.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, useStack, toast, stored, tapUntilSent } from './harness.ts';
import { signTicket } from '../server/src/domain/wechat.ts';
import { verifyPassword } from '../server/src/domain/password.ts';
import { one, val } from '../server/src/test/sql.ts';
import type { Envelope } from '../contract/src/endpoint.ts';

/**
 * Shared by the helpers and the three tests. Its stack and browser are read while a test runs, not
 * while the module loads.
 */
const ctx = useStack();

/**
 * The reply is cast, not checked: neither the HTTP status nor the envelope's code is looked at, so
 * a refused request shows up later, when the caller reads data.
 */
const dev = async <T>(path: string) => (await (await fetch(`${ctx.stack.url}/dev/${path}`)).json()) as Envelope<T>;

/** The session id of the puzzle the page asks for, seen on the wire. */
function nextPuzzle(page: Page): Promise<string> {
  // Call this before tapping the button that opens the captcha and await it afterwards. Started
  // after the tap, it could miss the request and wait until it times out.
  return page
    .waitForRequest((r) => r.url().includes('/verifycode/ajax/yzm_pic.php') && r.url().includes('type=shengcheng'))
    .then((r) => new URL(r.url()).searchParams.get('session_id')!);
}

/** A hand's pace: about one pointer event a frame. */
const frame = () => new Promise((resolve) => setTimeout(resolve, 16));

/**
 * Drags the captcha's handle so the piece covers the gap. The gap comes from the server's
 * development route, in picture pixels (679 across the 550 units, 275 px, the picture is shown in).
 * `human`: eased, drifting up and down, a few pixels past the gap and back, as a hand drags; otherwise
 * the way a script moves the pointer, straight and at one speed (at a hand's pace all the same).
 */
async function solveCaptcha(page: Page, sessionId: string, { offset = 0, human = true } = {}) {
  // Works on the puzzle already on screen and leaves the outcome to the caller, who waits for the
  // message or the reply. The session id must be that of the puzzle shown, or the gap fetched
  // belongs to another picture.
  const overlay = page.locator('[data-test="slide-code"]');
  await overlay.locator('img.xsc-main').waitFor();
  // An image that failed to load also counts as complete, so the natural width is checked too. The
  // wait above ensures there is at least one image, since a test over an empty list would pass at
  // once.
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('[data-test="slide-code"] img')].every((i) => i.complete && i.naturalWidth > 0));
  const { data } = await dev<{ x: number }>(`captcha?session_id=${sessionId}`);
  // Turns picture pixels into screen pixels. A gap at 340 gives 340 * 275 / 679, about 137.7 px,
  // and the handle then travels about 127.7 px because the piece starts at 10. A non-zero offset
  // misses the gap by that many screen pixels.
  const target = (data.x * 275) / 679 + offset;
  // The box is null when the handle is not visible, and the next line would then throw. It is
  // measured anew for each drag, so the handle must be back at its start before this runs.
  const box = (await overlay.locator('[data-test="slide-handle"]').boundingBox())!;
  const sx = box.x + box.width / 2;
  const sy = box.y + box.height / 2;
  // The piece starts at 10 px.
  const dx = target - 10;
  await page.mouse.move(sx, sy);
  await page.mouse.down();
  // 36 moves with a 16 ms pause after each make the main stretch last at least 576 ms, in both
  // ways of dragging.
  const steps = 36;
  if (human) {
    const over = 5;
    for (let i = 1; i <= steps; i++) {
      const t = i / steps;
      // Fast at first, then slowing: at step 18 of 36 t is 0.5, and 1 - 0.5 cubed is 0.875, so
      // 87.5% of the way is done at half time. The sine lifts the pointer off the straight line by
      // up to 3 px and brings it back by the last step, which ends 5 px past the target.
      await page.mouse.move(sx + (dx + over) * (1 - (1 - t) ** 3), sy + 3 * Math.sin(Math.PI * t));
      await frame();
    }
    // Takes the overshoot back in four moves, 3.75, 2.5, 1.25 and 0 px past the target, so the
    // release falls exactly on dx.
    for (let i = 1; i <= 4; i++) {
      await page.mouse.move(sx + dx + over * (1 - i / 4), sy + 1);
      await frame();
    }
  } else {
    // Equal steps on one height. The last one is dx itself, so this drag ends where the human one
    // does and differs in its movement alone.
    for (let i = 1; i <= steps; i++) {
      await page.mouse.move(sx + (dx * i) / steps, sy);
      await frame();
    }
  }
  await page.mouse.up();
}

/**
 * Wait for the SMS request's reply before calling this: with an empty outbox data[0] is undefined
 * and reading its code throws. The first entry is taken as the code to type.
 */
async function smsCode(phone: string): Promise<string> {
  const { data } = await dev<{ code: string }[]>(`sms-outbox?phone=${phone}`);
  return data[0].code;
}

describe('account', () => {
  // Three drags on one puzzle: a wrong position, the right position moved evenly, and the right
  // position moved by hand. The first two must leave the captcha open, and the third must lead to
  // the SMS.
  it('a new user logs in by SMS code behind the slider captcha and lands on the home tab', async () => {
    const phoneNo = '13912345678';
    const phone = await openPhone(ctx.browser, ctx.stack);
    const { page } = phone;
    await phone.go('/pages/account/login');
    await page.locator('[data-route="pages/account/login"] input[data-test="phone"]').fill(phoneNo);
    await phone.shot('account-login');

    const puzzle = nextPuzzle(page);
    await page.locator('[data-test="get-code"]').click();
    // Kept for all three drags, since a refused attempt does not replace the puzzle and the gap
    // stays where it was.
    const sid = await puzzle;
    // A wrong position first: the piece comes back and the puzzle stays.
    await solveCaptcha(page, sid, { offset: 60 });
    await page.locator('[data-test="slide-msg"]', { hasText: '请控制拼图块对齐缺口' }).waitFor();
    await phone.shot('account-captcha-wrong');
    // The piece slides back to the start.
    await page.waitForFunction(() => document.querySelector('[data-test="slide-piece"]')?.getAttribute('style')?.includes('translateX(10px)'));
    const piece = await page.locator('[data-test="slide-piece"]').getAttribute('style');
    expect(piece).toContain('translateX(10px)');

    // The right position reached the way a script moves the pointer: refused like a wrong one.
    const checked = page.waitForResponse((r) => r.url().includes('type=yanzheng'));
    // No offset here, so the position is right and the refusal can come only from the way the
    // pointer moved.
    await solveCaptcha(page, sid, { human: false });
    expect(await (await checked).json()).toEqual({ code: 2, msg: '图形滑块验证码位置有误' });
    // The next drag measures the handle where it stands and counts on the piece starting at 10 px,
    // so it has to wait for the return.
    await page.waitForFunction(() => document.querySelector('[data-test="slide-piece"]')?.getAttribute('style')?.includes('translateX(10px)'));
    expect(await page.locator('[data-test="slide-code"]').count()).toBe(1);

    // A hand's drag there passes, and the SMS request repeats it.
    const passed = page.waitForRequest((r) => r.url().includes('type=yanzheng'));
    // The SMS request follows the passed check without another tap, so both waits must be in place
    // before the drag begins.
    const sent = page.waitForResponse((r) => r.url().includes('/verifycode/ajax/yzm.php'));
    await solveCaptcha(page, sid);
    const sms = await sent;
    expect(await sms.json()).toMatchObject({ code: 1000 });
    const trackOf = (url: string) => new URL(url).searchParams.get('track');
    // The SMS request has to carry the very track that passed the check, character for character.
    expect(trackOf(sms.url())).toBe(trackOf((await passed).url()));
    await toast(page, '验证码已发送');
    await page.locator('[data-test="slide-code"]').waitFor({ state: 'detached' });
    await page.locator('[data-test="get-code"]', { hasText: '秒后再次获取' }).waitFor();
    await page.locator('[data-test="get-code"]').click();
    await toast(page, '请勿反复操作');
    // During the countdown a tap brings the toast and no new captcha.
    expect(await page.locator('[data-test="slide-code"]').count()).toBe(0);

    await page.locator('input[data-test="num"]').fill(await smsCode(phoneNo));
    // Tapped once with the agreement unticked: the refusal must leave the form usable, as the same
    // phone number and code are sent after ticking.
    await page.locator('[data-test="login"]').click();
    await toast(page, '请勾选同意用户协议和隐私政策');
    await page.locator('[data-test="agree"] .van-checkbox__icon').click();
    await phone.shot('account-login-filled');
    await tapUntilSent(page, page.locator('[data-test="login"]'), 'login/check');
    await toast(page, '登录成功');
    await page.waitForFunction(() => location.hash === '#/pages/tabbar/home?fm=login');

    const member = await val(ctx.stack.app.db, 'SELECT id FROM members WHERE phone = ?', phoneNo) as number;
    expect(member).toBeGreaterThan(0);
    // The store keeps values as JSON under a "vl:" prefix, so the raw text is compared with the
    // stringified id.
    expect(await page.evaluate(() => localStorage.getItem('vl:id'))).toBe(JSON.stringify(member));
    const cookies = await phone.context.cookies();
    expect(cookies.find((c) => c.name === 'vl_sid')).toMatchObject({ httpOnly: true, sameSite: 'Lax' });
    // The cookie, not the stored id, is what identifies the member.
    const asMember = (id: number) =>
      page.evaluate(
        async (uid) =>
          (await (await fetch('/index/member/bind_weChat_page', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest' }, body: `id=${uid}` })).json()) as Envelope,
        id,
      );
    expect((await asMember(member)).code).toBe(1000);
    // The same cookie with another member's id is answered with 99, while the member's own id
    // above gets 1000.
    expect((await asMember(member + 1000)).code).toBe(99);
    await phone.context.close();
  });

  // One WeChat user on two devices: the first visit has to bind a phone number, the second goes
  // straight to the home tab as the same member.
  it('the WeChat sandbox road: authorise, bind a phone number, and next time straight in', async () => {
    const phoneNo = '13787654321';
    // The suffix lies between 0 and 9999, so runs rarely share a name. Both devices type this same
    // nickname, which is how the second sign-in comes back as the same user.
    const nickname = `沙箱用户${Date.now() % 10000}`;
    const phone = await openPhone(ctx.browser, ctx.stack);
    const { page } = phone;
    await phone.go('/pages/account/login');
    await page.locator('[data-test="wechat-entry"]').click();
    await page.locator('[data-test="wx-start"]').waitFor();
    await phone.shot('account-wxlogin');
    await page.locator('[data-test="wx-start"]').click();
    await toast(page, '请同意《隐私政策》和《用户协议》');
    // Scoped to this route because the login screen, opened just before, has an "agree" box too,
    // and Playwright refuses to click a locator that matches two elements. The second device opens
    // this screen directly and needs no scope.
    await page.locator('[data-route="pages/account/wxLogin"] [data-test="agree"] .van-checkbox__icon').click();
    await page.locator('[data-test="wx-start"]').click();

    await page.waitForURL(/\/sandbox\/wechat\/authorize/);
    await page.locator('#nickname').fill(nickname);
    await phone.shot('account-wechat-sandbox');
    await page.locator('button.allow').click();

    await page.waitForURL(/code=/);
    // The return from the sandbox carries a code in the address first; the app then moves on to
    // binding, as this user has no phone number yet.
    await page.waitForFunction(() => location.hash === '#/pages/account/bindPhone');
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('vl:wxinfo')))!)).toMatchObject({ nickname });
    const input = page.locator('[data-route="pages/account/bindPhone"] input[data-test="phone"]');
    await input.fill(phoneNo);
    const puzzle = nextPuzzle(page);
    await page.locator('[data-route="pages/account/bindPhone"] [data-test="get-code"]').click();
    // Setting this up after the tap is early enough: the SMS request goes out once the puzzle is
    // solved, and the drag has not started.
    const sent = page.waitForResponse((r) => r.url().includes('/verifycode/ajax/yzm.php'));
    await solveCaptcha(page, await puzzle);
    expect(await (await sent).json()).toMatchObject({ code: 1000 });
    await page.locator('[data-test="get-code"]', { hasText: 's后重新获取' }).waitFor();
    await page.locator('[data-route="pages/account/bindPhone"] input[data-test="code"]').fill(await smsCode(phoneNo));
    await phone.shot('account-bindphone');
    await page.locator('[data-route="pages/account/bindPhone"] [data-test="submit"]').click();
    await toast(page, '绑定成功');
    await page.waitForFunction(() => location.hash === '#/pages/tabbar/home?fm=login');
    const member = await one(ctx.stack.app.db, 'SELECT id, openid FROM members WHERE phone = ?', phoneNo) as { id: number; openid: string };
    expect(member.openid).toMatch(/^sbx_/);
    expect(await page.evaluate(() => localStorage.getItem('vl:id'))).toBe(JSON.stringify(member.id));
    await phone.context.close();

    // The same WeChat user on another device: no binding any more.
    const again = await openPhone(ctx.browser, ctx.stack);
    await again.go('/pages/account/wxLogin');
    await again.page.locator('[data-test="agree"] .van-checkbox__icon').click();
    await again.page.locator('[data-test="wx-start"]').click();
    await again.page.waitForURL(/\/sandbox\/wechat\/authorize/);
    await again.page.locator('#nickname').fill(nickname);
    await again.page.locator('button.allow').click();
    await toast(again.page, '登录成功');
    await again.page.waitForFunction(() => location.hash === '#/pages/tabbar/home?fm=login');
    expect(await again.page.evaluate(() => localStorage.getItem('vl:id'))).toBe(JSON.stringify(member.id));
    expect((await again.context.cookies()).some((c) => c.name === 'vl_sid')).toBe(true);
    await again.context.close();
  });

  // One phone number through the whole life of an account, so the steps build on each other: the
  // binding needs the reset password, and the WeChat id needs the bound session.
  it('registers, resets the password by SMS code, binds the account to a WeChat sign-in and keeps a WeChat id', async () => {
    const phoneNo = '13655554444';
    const phone = await openPhone(ctx.browser, ctx.stack);
    const { page } = phone;
    const reg = (sel: string) => page.locator(`[data-route="pages/account/reg"] ${sel}`);

    // With type=1 this screen registers a new account; without it, as further down, the same
    // screen sets a new password by SMS code.
    await phone.go('/pages/account/reg?type=1');
    await reg('input[data-test="phone"]').fill(phoneNo);
    await reg('input[data-test="password"]').fill('first-pass');
    await reg('input[data-test="pwd2"]').fill('first-pass');
    await reg('[data-test="agree"] .van-checkbox__icon').click();
    await phone.shot('account-register');
    await reg('[data-test="submit"]').click();
    await toast(page, '注册成功');
    // Opened on its own, it goes back to the login screen.
    await page.waitForFunction(() => location.hash === '#/pages/account/login');

    await phone.go('/pages/account/reg');
    await reg('input[data-test="phone"]').fill(phoneNo);
    const puzzle = nextPuzzle(page);
    await reg('[data-test="get-code"]').click();
    const sent = page.waitForResponse((r) => r.url().includes('/verifycode/ajax/yzm.php'));
    await solveCaptcha(page, await puzzle);
    expect(await (await sent).json()).toMatchObject({ code: 1000 });
    await reg('[data-test="get-code"]').filter({ hasText: '秒后再次获取' }).waitFor();
    await reg('input[data-test="password"]').fill('second-pass');
    await reg('input[data-test="pwd2"]').fill('second-pass');
    await reg('input[data-test="code"]').fill(await smsCode(phoneNo));
    await reg('[data-test="agree"] .van-checkbox__icon').click();
    await phone.shot('account-reset');
    await reg('[data-test="submit"]').click();
    await toast(page, '密码设置成功');
    await page.waitForFunction(() => location.hash === '#/pages/account/login');
    const account = await one(ctx.stack.app.db, 'SELECT id, password_hash FROM members WHERE phone = ?', phoneNo) as { id: number; password_hash: string };
    // Checks the stored hash itself, so the reset is proven apart from any login.
    expect(await verifyPassword('second-pass', account.password_hash)).toBe(true);

    // A WeChat sign-in the server vouches for, as the native sign-in brings it.
    const openid = signTicket(ctx.stack.app.config.secret, { openid: 'o-e2e-bind', nickname: '绑定测试', headimgurl: '' });
    // Sent from inside the page, so a cookie set by the reply belongs to this browser. The ticket
    // goes in as an argument because the function runs in the page and cannot see the test's
    // variables.
    const signed = await page.evaluate(async (ticket) => {
      const res = await fetch('/index/login/check', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest' },
        body: new URLSearchParams({ sign: '2', openid: ticket, brand: '' }).toString(),
      });
      return (await res.json()) as Envelope<{ id: number; is_tel: number }>;
    }, openid);
    expect(signed).toMatchObject({ code: 1000, data: { is_tel: 0 } });
    // The sign-in went past the login screen, so the test stores the id itself, in the JSON form
    // the app reads.
    await page.evaluate((id) => localStorage.setItem('vl:id', JSON.stringify(id)), signed.data.id);
    await phone.go('/pages/account/bind');
    const bind = (sel: string) => page.locator(`[data-route="pages/account/bind"] ${sel}`);
    await bind('input[data-test="phone"]').fill(phoneNo);
    // The old password comes first and must be refused, which shows that the reset replaced it.
    await bind('input[data-test="password"]').fill('first-pass');
    await bind('[data-test="submit"]').click();
    await toast(page, '手机号或密码错误');
    await bind('input[data-test="password"]').fill('second-pass');
    await tapUntilSent(page, bind('[data-test="submit"]'), 'member/bangding');
    await toast(page, '绑定成功');
    await page.waitForFunction(() => location.hash.startsWith('#/pages/tabbar/home'));
    // The stored id changes from the member the WeChat sign-in made to the phone number's account,
    // whose row now holds the openid.
    expect(await stored(page, 'id')).toBe(account.id);
    expect(await val(ctx.stack.app.db, 'SELECT openid FROM members WHERE id = ?', account.id)).toBe('o-e2e-bind');

    // The bound account's WeChat id, kept by the backend.
    await phone.go('/pages/mine/bdwx');
    // A locator looks its element up at each use, so the same one still serves after the screen
    // has been left and reopened.
    const wx = page.locator('[data-route="pages/mine/bdwx"] input[data-test="wechat"]');
    await wx.waitFor();
    await wx.fill('velarin_e2e');
    await phone.shot('account-bdwx');
    await page.locator('[data-route="pages/mine/bdwx"] [data-test="submit"]').click();
    await toast(page, '保存成功');
    expect(await val(ctx.stack.app.db, 'SELECT "weChat_number" FROM members WHERE id = ?', account.id)).toBe('velarin_e2e');
    await phone.go('/pages/tabbar/home');
    await phone.go('/pages/mine/bdwx');
    // Polled because the field can be there before its saved value has arrived.
    await expect.poll(() => wx.inputValue()).toBe('velarin_e2e');
    await phone.context.close();
  });
});
