/*
 * Runs the API client against the global `fake` platform. A test scripts a path's reply, calls
 * `$my`, then looks at the recorded requests, toasts, navigation stack or contract drift. Because
 * a request without a usable reply stays pending by design, those cases are checked through
 * `settles` and are not awaited directly.
 */
import { describe, expect, it } from 'vitest';
import { $my, UPLOAD_NO_REPLY } from './my.ts';
import { config } from '../config.ts';
import { nav } from '../navigator/core.ts';
import { openApp } from '../test/mount.ts';

/** Whether a promise settles before the pending work of this turn and a few timers are done. */
async function settles(p: Promise<unknown>): Promise<boolean> {
  let done = false;
  // Both outcomes set the flag, so a rejection counts as settled too.
  p.then(
    () => (done = true),
    () => (done = true),
  );
  // Awaiting `p` itself would hang on a promise that never settles, so its state after 20 ms
  // decides.
  await new Promise((r) => setTimeout(r, 20));
  return done;
}

describe('$my.ajax', () => {
  it('posts a form with exactly its two headers; lists as a[0]=…&a[1]=…', async () => {
    fake.route('index/firstPosition', { code: 1000, message: 'ok', data: { city: '杭州市', youke_id: 5 } });
    const env = await $my.ajax('index/firstPosition', { x: 120.1, y: 30.2, address: ['浙江省', '杭州市', '西湖区'], uid: '', gone: undefined });
    expect(env).toEqual({ code: 1000, message: 'ok', data: { city: '杭州市', youke_id: 5 } });
    const req = fake.lastRequest('index/firstPosition');
    expect(req.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest' });
    // An empty string is still sent as `uid=`, while the undefined `gone` is left out altogether.
    // Decoding is for the Chinese values; the brackets in the keys are not encoded.
    expect(decodeURIComponent(String(req.body))).toBe('x=120.1&y=30.2&address[0]=浙江省&address[1]=杭州市&address[2]=西湖区&uid=');
  });

  it('sends an empty form when there are no parameters, to the API base + path', async () => {
    let url = '';
    // The comma expression notes the address and then returns the reply.
    fake.routeAny('index/banner', (_p, req) => ((url = req.url), { code: 1000, message: '', data: [] }));
    await $my.ajax('index/banner');
    expect(url).toBe(config.apiBase + 'index/banner');
    expect(fake.lastRequest('index/banner').body).toBe('');
  });

  it('hands over an envelope whatever the HTTP status, and shows nothing of its own', async () => {
    fake.routeAny('order/del', { code: 1001, message: '订单不存在', data: null });
    expect(await $my.ajax('order/del', { id: 1 })).toMatchObject({ code: 1001, message: '订单不存在' });
    expect(fake.toasts).toEqual([]);
  });

  it('code 99 relaunches to the login screen from whatever is showing, then still hands the envelope over', async () => {
    const { settle } = await openApp('/pages/tabbar/home');
    // A second page on the stack lets the last check show that the relaunch replaces the whole
    // stack, not just the top page.
    nav.push('/pages/order/cost');
    await settle();
    fake.route('index/recommend', { code: 99, message: '请重新登录', data: null });
    // `seenAt` is read inside the caller's own continuation: the login screen must already be on
    // top by then, which holds because the client emits `relogin` before it returns the envelope.
    let seenAt = '';
    const env = await $my.ajax('index/recommend', { page: 1 }).then((e) => ((seenAt = nav.top!.url), e));
    expect(env.message).toBe('请重新登录');
    expect(seenAt).toBe('/pages/account/login');
    expect(nav.state.stack.map((p) => p.url)).toEqual(['/pages/account/login']);
  });

  // The three cases stop at different points of `post`: the send rejects, the parse throws, and
  // `null` parses as JSON but is then turned down as no object. The 502 plays no part, as the
  // client does not look at the status.
  it.each([
    ['no reply at all (network, time-out)', () => Promise.reject(new Error('aborted'))],
    ['a reply that is not JSON', () => Promise.resolve({ status: 502, text: '<html>Bad Gateway</html>' })],
    ['a reply that is not an envelope', () => Promise.resolve({ status: 200, text: 'null' })],
  ])('%s: never settles and shows nothing', async (_n, send) => {
    fake.platform.http.send = send;
    expect(await settles($my.ajax('member/index', { uid: 1 }))).toBe(false);
    expect(fake.toasts).toEqual([]);
    expect(nav.state.stack).toEqual([]);
  });
});

describe('$my.prime', () => {
  // Answers which request it was and for which list type, so a reply shows where it came from.
  const counting = () => {
    let served = 0;
    // `data` is the request's running number, so 1 is the first request the server answered, and
    // `message` repeats the type asked for.
    fake.route('index/showcitychange', (p) => ({ code: 1000, message: String(p.type ?? ''), data: ++served }));
    return () => served;
  };

  it('a request sent ahead answers the same request once; other parameters and later asks go to the server', async () => {
    const served = counting();
    const early = $my.prime('index/showcitychange', { page: 1, uid: '', youkeid: 7, type: 1 });
    await early;
    expect(served()).toBe(1);
    const same = await $my.ajax('index/showcitychange', { page: 1, uid: '', youkeid: 7, type: 1 });
    // Identity, not equality: the very envelope that `prime` received is handed on, without a
    // second request.
    expect(same).toBe(await early);
    expect(served()).toBe(1);
    expect(await $my.ajax('index/showcitychange', { page: 1, uid: '', youkeid: 7, type: 2 })).toMatchObject({ message: '2', data: 2 });
    // The primed reply was used up above and type 2 was request 2, so this same question goes out
    // as request 3.
    expect(await $my.ajax('index/showcitychange', { page: 1, uid: '', youkeid: 7, type: 1 })).toMatchObject({ message: '1', data: 3 });
  });

  it('a reply primed long before it is asked for is not used', async () => {
    counting();
    // Moves the clock a minute on after priming, past the 10 seconds a primed reply stays usable.
    // The primed request took number 1, so a fresh one must answer 2.
    const t0 = Date.now();
    void $my.prime('index/showcitychange');
    const now = Date.now;
    Date.now = () => t0 + 60_000;
    try {
      expect((await $my.ajax('index/showcitychange')).data).toBe(2);
    } finally {
      // Restored even when the expectation fails, or later tests would run on the shifted clock.
      Date.now = now;
    }
  });
});

describe('$my formats', () => {
  // Takes months from 1 and builds local time, which the formatters also read, so the rows hold in
  // every time zone.
  const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();

  it.each([
    [at(2026, 3, 5, 9, 7), '2026年3月5日 09:07', '2026-03-05'],
    [at(2026, 1, 1, 0, 5), '2026年1月1日 00:05', '2026-01-01'],
    [at(2025, 12, 31, 23, 59), '2025年12月31日 23:59', '2025-12-31'],
    [at(2026, 9, 9, 12, 0), '2026年9月9日 12:00', '2026-09-09'],
    [at(2026, 10, 10, 10, 10), '2026年10月10日 10:10', '2026-10-10'],
  ])('%d → %s / %s', (ms, time, ymd) => {
    expect($my.time(ms)).toBe(time);
    expect($my.time(String(ms))).toBe(time);
    expect($my.timeymd(ms)).toBe(ymd);
  });

  // The mask is the first three characters, four stars and whatever follows the seventh: 11 digits
  // keep their last four, while 7 or 3 digits have nothing left to append.
  it.each([
    ['13812345678', '138****5678'],
    ['1381234', '138****'],
    ['138', '138****'],
    ['', ''],
    [null, ''],
  ])('hidephone(%s) → %s', (phone, masked) => {
    expect($my.hidephone(phone)).toBe(masked);
  });

  it('knows the platform, the base addresses and shows toasts', () => {
    expect($my.is_iOS()).toBe(false);
    fake.state.system.platform = 'ios';
    expect($my.is_iOS()).toBe(true);
    expect($my.url).toBe(config.apiBase);
    expect($my.base_url()).toBe(config.apiBase);
    expect($my.imgurl.endsWith('/')).toBe(true);
    $my.toast('已复制');
    $my.toast('已删除');
    expect(fake.toasts).toEqual(['已复制', '已删除']);
  });
});

describe('$my.choosepic', () => {
  const picture = () => ({ blob: new Blob(['png'], { type: 'image/png' }), width: 400, height: 300, name: 'me.png' });

  it('compresses to 90 % and uploads the file alone as "url", handing back the stored path', async () => {
    fake.state.picked = picture();
    let url = '';
    fake.route('index/member/upload_avatar', (_p, req) => ((url = req.url), { code: 1000, message: '上传成功', data: { url: 'uploads/ab12.png' } }));
    expect(await $my.choosepic()).toBe('uploads/ab12.png');
    expect(fake.state.compressed).toEqual([0.9]);
    expect(url).toBe(config.apiBase + 'index/member/upload_avatar');
    const form = fake.lastRequest('index/member/upload_avatar').body as FormData;
    // `url` is the field name of the picture itself; no other field goes with it.
    expect([...form.keys()]).toEqual(['url']);
    expect(form.get('url')).toBeInstanceOf(Blob);
  });

  it("shows the backend's message when refused and the failure when unanswered; hands back nothing", async () => {
    fake.state.picked = picture();
    fake.route('index/member/upload_avatar', { code: 1001, message: '只能上传图片', data: null });
    expect(await $my.choosepic()).toBeUndefined();
    // Now the upload has no reply. Unlike `ajax`, it catches that, toasts and resolves with
    // undefined, so awaiting it here cannot hang.
    fake.unroute('index/member/upload_avatar');
    expect(await $my.choosepic()).toBeUndefined();
    expect(fake.toasts).toEqual(['只能上传图片', UPLOAD_NO_REPLY]);
  });

  it('ends silently when the picker is cancelled or compression fails', async () => {
    fake.state.picked = null;
    expect(await $my.choosepic()).toBeUndefined();
    fake.state.picked = picture();
    fake.state.compressFails = true;
    expect(await $my.choosepic()).toBeUndefined();
    // Both endings come before the upload, so no request may have been made.
    expect(fake.requests).toEqual([]);
    expect(fake.toasts).toEqual([]);
  });
});

describe('$my.call and the fake backend', () => {
  const card = { id: 11, name: '悦享店' };
  // The third column is the pattern the drift report must match; null marks the one reply that
  // fits the contract.
  it.each([
    ['a reply as the contract has it', [card], null],
    ['a field of the wrong type', [{ ...card, id: '11' }], /\/0\/id/],
    ['a missing field', [{ id: 11 }], /name/],
    ['a field the contract does not name', [{ ...card, phone: '13800000000' }], /phone|additional/i],
    ['data that is no list', card, /array/i],
  ])('%s', async (_n, data, problem) => {
    fake.route('technician/merchant_list', { code: 1000, message: '', data });
    const reply = $my.call('technician/merchant_list', { uid: '', youkeid: 7 });
    if (!problem) {
      expect((await reply).data).toEqual(data);
      // The number 7 comes back as '7' because a form body carries only text.
      expect(fake.lastRequest('technician/merchant_list').params).toEqual({ uid: '', youkeid: '7' });
      return;
    }
    // The screen gets no reply, and the test fails on the drift unless it claims it, as here.
    expect(await settles(reply)).toBe(false);
    // `splice(0)` empties the list while reading it, which claims the drift; exactly one entry may
    // be there.
    expect(fake.drift.splice(0)).toEqual([expect.stringMatching(problem)]);
  });

  it('lets a refusal carry any data, but not a reply without its message', async () => {
    // Null is no merchant list, yet this passes without drift because the code is not 1000.
    fake.route('technician/merchant_list', { code: 1002, message: '出错了', data: null });
    expect(await $my.call('technician/merchant_list')).toMatchObject({ code: 1002 });
    fake.route('technician/merchant_list', { code: 1000, data: [] });
    expect(await settles($my.call('technician/merchant_list'))).toBe(false);
    expect(fake.drift.splice(0)).toEqual([expect.stringMatching(/message/)]);
  });
});
