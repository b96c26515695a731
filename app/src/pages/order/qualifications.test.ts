/*
 * Checks the image code twice over, first as plain functions with a chosen random source and a
 * recording canvas, then through the verification screen that draws it and compares what is typed.
 * The remaining suites open the certificate screen, which shows a technician or a merchant
 * depending on the route's ids, and the static fee notes. The verification cases run on a fake
 * clock because the code is drawn after one delay and the next screen opens after another; the
 * later suites use real time. All the screen suites share `app`, which is unmounted after each
 * case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { nav } from '@/navigator/core.ts';
import { openApp, topPage } from '@/test/mount.ts';
import { CODE_ALPHABET, drawImageCode, pickImageCode } from './image-code.ts';
import type { RouteUrl } from '@/pages.ts';

describe('image code', () => {
  it('draws from the 37-entry alphabet: no X, I and S twice', () => {
    // 25 letters without X, one extra I, one extra S and ten digits make 37. The order matters
    // too, because the cases below pick by index.
    expect(CODE_ALPHABET.join('')).toBe('ABCDEFGHIJKLIMNOPQRSTUVWSYZ1234567890');
    expect(CODE_ALPHABET).toHaveLength(37);
  });

  it('keeps characters, angles, colours and dots within their ranges', () => {
    // A source of 0 gives the lower end of each range, 0.99999 the upper end. The value 1 is not
    // used because Math.random() never returns it; 0.99999 × 37 rounds down to index 36, the final
    // 0.
    const low = pickImageCode(() => 0);
    expect(low.text).toBe('AAAA');
    expect(low.glyphs[0]).toEqual({ char: 'A', angle: -30, color: 'rgb(80,80,80)' });
    expect(low.dots[0]).toEqual({ x: 0, y: 0, color: 'rgb(150,150,150)' });
    const high = pickImageCode(() => 0.99999);
    expect(high.text).toBe('0000');
    expect(high.glyphs[3]).toEqual({ char: '0', angle: 30, color: 'rgb(150,150,150)' });
    expect(high.dots).toHaveLength(40);
    expect(high.dots[39]).toEqual({ x: 120, y: 35, color: 'rgb(200,200,200)' });
  });

  it('draws white ground, four turned characters at their places, then 40 dots', () => {
    const calls: string[] = [];
    // Stands in for the canvas context: each method call and each property set becomes one line of
    // text, in order, with numbers rounded to two decimals.
    const ctx = new Proxy({}, {
      get: (_t, k) => (...args: unknown[]) => void calls.push(`${String(k)}(${args.map((a) => (typeof a === 'number' ? Math.round(a * 100) / 100 : a)).join(',')})`),
      // The comma expression returns true after recording; a falsy result from a `set` trap throws
      // in strict mode.
      set: (_t, k, v) => (calls.push(`${String(k)}=${v}`), true),
    }) as unknown as CanvasRenderingContext2D;
    // 0.5 lands in the middle of each range: index floor(0.5 × 37) = 18, angle 0, and dots at x 60
    // of 120.
    drawImageCode(ctx, pickImageCode(() => 0.5));
    expect(calls.slice(0, 5)).toEqual(['save()', 'fillStyle=#fff', 'fillRect(0,0,120,35)', 'font=18px sans-serif', 'textBaseline=top']);
    // The four origins are 30 apart, the middles of four equal strips of the 120 wide picture.
    expect(calls.filter((c) => c.startsWith('translate'))).toEqual(['translate(15,23)', 'translate(45,23)', 'translate(75,23)', 'translate(105,23)']);
    // The text is placed relative to the moved origin, so a rotation turns each character about
    // its own place and not about the picture's corner.
    expect(calls.filter((c) => c.startsWith('fillText'))).toEqual(Array(4).fill(`fillText(${CODE_ALPHABET[18]},-10,-15)`));
    expect(calls.filter((c) => c.startsWith('rotate'))).toEqual(Array(4).fill('rotate(0)'));
    expect(calls.filter((c) => c.startsWith('arc'))).toHaveLength(40);
    // A full circle of radius 1; 6.28 is 2π after the recorder's rounding.
    expect(calls.find((c) => c.startsWith('arc'))).toBe('arc(60,18,1,0,6.28)');
  });
});

let app: VueWrapper;
afterEach(() => {
  vi.useRealTimers();
  app?.unmount();
});

async function open(url: RouteUrl) {
  // The fake clock must be in place before mounting, or the drawing delay would run in real time
  // and the step of 500 below would not reach it.
  vi.useFakeTimers();
  const opened = await openApp(url);
  app = opened.app;
  // Screens are loaded by dynamic import, so the import has to finish before waiting for the
  // screen itself can mean anything.
  const settle = async () => {
    await vi.dynamicImportSettled();
    await opened.settle();
  };
  await settle();
  // Steps over the delay before the first drawing; from here on `imgcode` holds a code.
  vi.advanceTimersByTime(500);
  await settle();
  const page = () => topPage(app);
  // Only types and confirms. The delay after a right code is left to the caller, who can then act
  // within it.
  const type = async (s: string) => {
    await page().find('[data-test="code-input"]').setValue(s);
    await page().find('[data-test="code-confirm"]').trigger('click');
  };
  return { page, settle, type };
}

describe('verification screen', () => {
  it('draws a code 500 ms after load and lets it be typed in lower case', async () => {
    const { page, settle, type } = await open('/pages/order/qualifications?id=9&merchant=4');
    // The characters cannot be read off a canvas, so the cases take the drawn code from the store,
    // where the screen keeps it.
    const code = fake.mem.get('imgcode') as string;
    expect(code).toMatch(/^[A-WYZ0-9]{4}$/);
    expect(page().find('[data-test="code-confirm"]').classes('on')).toBe(false);
    await type(code.toLowerCase());
    expect(page().find('[data-test="code-confirm"]').classes('on')).toBe(true);
    expect(fake.toasts).toEqual(['验证成功']);
    // A second tap within the delay opens nothing more.
    await page().find('[data-test="code-confirm"]').trigger('click');
    vi.advanceTimersByTime(1000);
    await settle();
    // A technician id wins over a merchant id.
    expect(nav.top?.url).toBe('/pages/order/qualificationsLook?id=9');
    expect(nav.state.stack.map((p) => p.route.path)).toEqual(['pages/order/qualifications', 'pages/order/qualificationsLook']);
  });

  it('opens nothing when the customer leaves within the delay', async () => {
    // Starts on another screen so that `nav.back()` has somewhere to go. The verification screen
    // is pushed later, so its own 500 ms must be stepped over again.
    const { settle, type } = await open('/pages/order/cost');
    nav.push('/pages/order/qualifications?merchant=4');
    await settle();
    vi.advanceTimersByTime(500);
    await type(fake.mem.get('imgcode') as string);
    expect(fake.toasts).toEqual(['验证成功']);
    nav.back();
    await settle();
    // Runs past the moment when the next screen would have opened; the stack must still hold the
    // first screen alone.
    vi.advanceTimersByTime(1000);
    await settle();
    expect(nav.state.stack.map((p) => p.route.path)).toEqual(['pages/order/cost']);
  });

  // Empty input has its own message. Two or three characters can never equal a code of four, so
  // these rows are wrong whatever was drawn.
  it.each([
    ['', '请输入验证码'],
    ['AB', '验证码不正确'],
    ['ABC', '验证码不正确'],
  ])('"%s" gives "%s" and opens nothing', async (typed, toast) => {
    const { settle, type } = await open('/pages/order/qualifications?merchant=4');
    await type(typed);
    vi.advanceTimersByTime(1000);
    await settle();
    expect(fake.toasts).toEqual([toast]);
    expect(nav.top?.route.path).toBe('pages/order/qualifications');
  });

  it('a new picture makes the typed code wrong; a wrong code draws no new one', async () => {
    const { page, settle, type } = await open('/pages/order/qualifications?merchant=4');
    const first = fake.mem.get('imgcode') as string;
    // Picks a code sure to differ from the drawn one, even in the rare draw of ZZZZ.
    const wrong = first === 'ZZZZ' ? 'YYYY' : 'ZZZZ';
    await type(wrong);
    expect(fake.mem.get('imgcode')).toBe(first);
    let next = first;
    // Redraw until the code changes (a redraw may pick the same four characters).
    while (next === first) {
      await page().find('[data-test="code-picture"]').trigger('click');
      next = fake.mem.get('imgcode') as string;
    }
    await type(first);
    // One refusal for the made-up code and one for the first code, which was right until the
    // picture changed.
    expect(fake.toasts).toEqual(['验证码不正确', '验证码不正确']);
    await type(next);
    vi.advanceTimersByTime(1000);
    await settle();
    expect(nav.top?.url).toBe('/pages/order/qualificationsLook?merchant=4');
  });
});

describe('certificate screen', () => {
  async function look(url: RouteUrl) {
    const opened = await openApp(url);
    app = opened.app;
    await vi.dynamicImportSettled();
    await opened.settle();
    return () => topPage(app);
  }

  it('shows the technician form for a route with both ids, only the photos there are', async () => {
    // `health` is empty, so just one of the two photos can be shown.
    fake.route('technician/qualification_details', { code: 1000, message: '', data: { health: '', qualification: 'uploads/q.svg' } });
    const page = await look('/pages/order/qualificationsLook?id=9&merchant=4');
    // Comparing the whole request list also proves that the merchant id in the route causes no
    // request of its own.
    expect(fake.requests.map((r) => [r.path, r.params])).toEqual([['technician/qualification_details', { id: '9' }]]);
    expect(page().find('.head-title').text()).toBe('技师资质认证');
    expect(page().text()).toContain('实名认证');
    expect(page().text()).toContain('从业资格认证');
    const photos = page().findAll('[data-test="cert-photo"]');
    expect(photos.map((p) => p.attributes('src'))).toEqual([expect.stringMatching(/uploads\/q\.svg$/)]);
    await photos[0].trigger('click');
    await vi.dynamicImportSettled();
    // Searched in the whole document, because an overlay may be attached outside the page's own
    // element.
    expect(document.querySelector('.van-image-preview')).not.toBeNull();
  });

  it('toasts a refusal and still shows the badges and the notice', async () => {
    // `data` is an empty string here, not an object, so the screen must render its fixed parts
    // without any field of the reply.
    fake.route('technician/qualification_details', { code: 1002, message: '技师不存在', data: '' });
    const page = await look('/pages/order/qualificationsLook?id=99');
    expect(fake.toasts).toEqual(['技师不存在']);
    expect(page().text()).toContain('从业资格认证');
    expect(page().text()).toContain('平台会定期核查技师证照信息');
  });

  it('shows the merchant licence lines in order, the scope and the pictures', async () => {
    fake.route('merchant/show_business_license', {
      code: 1000,
      message: '',
      data: { subject_name: '北京悦享健康管理有限公司', credit_code: '9111', faren: '王建国', zijin: '100万元', clrq: '2018-05-01', gsdz: '北京市中心路1号', jyzt: '存续', jyfw: '保健按摩服务', license: ['uploads/l1.svg', 'uploads/l2.svg'] },
    });
    const page = await look('/pages/order/qualificationsLook?merchant=4');
    expect(fake.lastRequest('merchant/show_business_license')?.params).toEqual({ id: '4' });
    expect(page().find('.head-title').text()).toBe('证照信息');
    // The expected order is that of the screen's labels; the company name comes first and the
    // state of business last.
    expect(page().findAll('[data-test="licence-field"]').map((f) => f.text())).toEqual([
      '企业名称：北京悦享健康管理有限公司',
      '营业执照注册号：9111',
      '法定代表人姓名：王建国',
      '企业注册资金：100万元',
      '成立日期：2018-05-01',
      '公司地址：北京市中心路1号',
      '经营状态：存续',
    ]);
    expect(page().find('.ql-scope').text()).toBe('保健按摩服务');
    expect(page().findAll('[data-test="licence-picture"]')).toHaveLength(2);
  });
});

describe('fee notes', () => {
  it('shows the three lines of the fare rule and asks for nothing', async () => {
    const opened = await openApp('/pages/order/cost');
    app = opened.app;
    await vi.dynamicImportSettled();
    await opened.settle();
    const page = topPage(app);
    expect(page.find('.head-title').text()).toBe('往返路费说明');
    expect(page.findAll('.cs-line').map((l) => l.text())).toEqual(['1、全天24/小时。', '2、单程4公里/双程8公里免路费。', '3、超过12公里，按照4元/每公里收取。']);
    // The text is part of the screen, so it shows without any reply from the server.
    expect(fake.requests).toEqual([]);
  });
});
