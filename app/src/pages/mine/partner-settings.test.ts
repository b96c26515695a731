/*
 * Covers the two partner applications, the settings with consent and permissions, and the
 * information screens. The applications are submitted repeatedly while their fields are filled, so
 * the list of toasts records the order of the checks, and the last request shows what was finally
 * sent. The settings tests compare the fake's memory before and after a choice. Parts drawn
 * outside the page are reached through document, and Vant components are driven by emitting their
 * events instead of by gestures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { Area, Switch } from 'vant';
import { nav } from '@/navigator/core.ts';
import { openScreen, topPage } from '@/test/mount.ts';
import { DOCUMENTS } from '@/content/documents.ts';
import { INFO_CATEGORIES } from '@/content/personal-info.ts';
import { config } from '@/config.ts';
import type { FakePath } from '@/platform/fake.ts';
import type { RouteUrl } from '@/pages.ts';

vi.setConfig({ testTimeout: 20_000 });

let app: VueWrapper;
let settle: () => Promise<void>;
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  app?.unmount();
});

async function open(url: RouteUrl) {
  ({ app, settle } = await openScreen(url));
}
const page = () => topPage(app);
const tap = async (sel: string) => {
  await page().find(`[data-test="${sel}"]`).trigger('click');
  await settle();
};
const later = async (ms: number) => {
  vi.advanceTimersByTime(ms);
  await settle();
};
/**
 * A new Blob on each call, so tests do not share one picked picture.
 */
const pic = () => ({ blob: new Blob(['x'], { type: 'image/png' }), width: 1, height: 1, name: 'p.png' });

describe('technician application', () => {
  let n = 0;
  beforeEach(() => {
    n = 0;
    fake.state.picked = pic();
    // Uploads are numbered in the order they arrive, p1, p2 and so on, which lets a test tell from
    // an address which upload ended up in which field. The counter returns to 0 before each test
    // here.
    fake.route('index/member/upload_avatar', () => ({ code: 1000, message: '上传成功', data: { url: `uploads/p${++n}.png` } }));
  });

  // Fields are set one after another, each waiting for its update. A second call changes just the
  // fields named in it, so one value can be corrected while the rest stay.
  const fill = async (fields: Record<string, string>) => {
    for (const [k, v] of Object.entries(fields)) await page().find(`[data-test="field-${k}"]`).setValue(v);
  };

  // Five submits give five toasts: nothing filled, avatar with two photos, a third photo but no
  // nickname, a phone of five digits, and finally the missing gender. Each submit stops at its
  // first gap, so it adds one message.
  it('checks in order: two photos are not enough, a bad phone stops before the rest', async () => {
    await open('/pages/mine/personIn');
    await tap('submit');
    await tap('upload-avatar');
    await tap('add-photo');
    await tap('add-photo');
    await tap('submit');
    await tap('add-photo');
    await tap('submit');
    await fill({ name: '小雅', phone: '12345', profile: '五年经验', wechat: 'xy', real_name: '王小雅', id_card: '11010519491231002X' });
    await tap('submit');
    await fill({ phone: '13900000001' });
    await tap('submit');
    expect(fake.toasts).toEqual(['请上传头像', '请上传3张以上生活照', '请上输入昵称', '请填写正确手机号', '请选择性别']);
    expect(fake.requests.filter((r) => r.path === 'member/individual_settled_apply')).toHaveLength(0);
  });

  it('sends the form with type 1 when not public and switches to the me tab a second later', async () => {
    fake.route('member/individual_settled_apply', { code: 1000, message: '提交成功，请等待审核', data: '' });
    fake.route('member/my_data', { code: 1000, message: '', data: { id: 0, nickname: '游客', avatar: '', gender: 0, age: 0, phone: '', code: '', banner: [] } });
    await open('/pages/mine/personIn');
    await tap('upload-avatar');
    // The second avatar replaces the first: p1 is dropped and p2 is sent. The three photos that
    // follow are therefore p3 to p5.
    await tap('upload-avatar');
    for (let i = 0; i < 3; i++) await tap('add-photo');
    await fill({ name: '小雅', phone: '13900000001', profile: '五年经验', wechat: 'xy', real_name: '王小雅', id_card: '11010519491231002X' });
    await page().find('[data-test="sex-1"]').trigger('click');
    // Turning the switch off is what gives type "1" in the request below.
    (app.findComponent({ name: 'van-switch' }).vm as unknown as { $emit: (e: string, v: boolean) => void }).$emit('update:modelValue', false);
    await tap('field-city');
    app.findComponent(Area).vm.$emit('confirm', { selectedOptions: [{ text: '北京市' }, { text: '市辖区' }, { text: '东城区' }] });
    await settle();
    expect(page().text()).toContain('北京市-市辖区-东城区');
    await tap('submit');
    const sent = fake.lastRequest('member/individual_settled_apply').params;
    // The age was never touched and goes out as "18". The region is sent as separate indexed
    // entries, although the page shows it joined by hyphens.
    expect(sent).toMatchObject({ avatar: 'uploads/p2.png', name: '小雅', sex: '1', age: '18', type: '1', 'address[0]': '北京市', 'address[2]': '东城区' });
    expect([sent['picture[0]'], sent['picture[1]'], sent['picture[2]']]).toEqual(['uploads/p3.png', 'uploads/p4.png', 'uploads/p5.png']);
    await later(1000);
    expect(nav.top?.route.path).toBe('pages/tabbar/mySelf');
  });
});

describe('merchant application', () => {
  it('without a login sends nothing and ends on the login screen', async () => {
    await open('/pages/mine/shopIn');
    expect(fake.toasts).toEqual(['请前往登录']);
    await later(1000);
    expect(nav.top?.route.path).toBe('pages/account/login');
  });

  it('a member back from the check page gets the status, the masked name and the scopes; scopes go in list order', async () => {
    fake.mem.set('id', 3);
    fake.route('member/index', { code: 1000, message: '', data: { realname: '', idcard: '' } });
    // JavaScript lists whole-number keys in ascending order before other keys, so 2, 1, x is read
    // as 1, 2, x. The checkboxes are expected in that order.
    fake.route('member/business_scope', { code: 1000, message: '', data: { list: { 2: '中医推拿', 1: '保健按摩', x: '其他' } } });
    // The status request goes past the API client to the backend host.
    fake.route(`${config.apiBase.replace(/index\/$/, '')}merchant/check/check?uid=3` as FakePath, { code: 1000, message: '实名认证成功', data: '' });
    fake.route('member/merchant_settled_apply', { code: 1000, message: '提交成功', data: '' });
    await open('/pages/mine/shopIn');
    expect(document.body.textContent).toContain('立即认证');
    const input = document.querySelector('[data-test="realname-name"]') as HTMLInputElement;
    // Assigning the value alone does not notify Vue; the input event after it passes the text to
    // the form.
    input.value = 'Wang';
    input.dispatchEvent(new Event('input'));
    (document.querySelector('[data-test="realname-start"]') as HTMLElement).click();
    await settle();
    expect(fake.toasts).toEqual(['请输入正确的姓名']);
    // The member record is replaced before the show hooks run, as if the name had been confirmed
    // on the check page in the meantime.
    fake.route('member/index', { code: 1000, message: '', data: { realname: '王小明', idcard: '11010519491231002X' } });
    nav.top!.hooks.show.forEach((h) => h());
    await settle();
    expect(fake.toasts).toEqual(['请输入正确的姓名', '实名认证成功']);
    expect(document.body.textContent).toContain('姓名：王**');
    // The first four and last two of the 18 characters stay readable, with twelve stars between.
    // The name keeps its first character, so 王小明 becomes 王**.
    expect(document.body.textContent).toContain('身份证：1101************2X');
    expect(page().findAll('.van-checkbox').map((c) => c.text())).toEqual(['保健按摩', '中医推拿', '其他']);

    await page().find('[data-test="shop-name"]').setValue('李店长');
    await page().find('[data-test="shop-phone"]').setValue('13900000002');
    // Submitted early on purpose: the region is asked for first, and after it is chosen the next
    // attempt asks for the address.
    await tap('shop-submit');
    await tap('shop-region');
    app.findComponent(Area).vm.$emit('confirm', { selectedOptions: [{ text: '北京市' }, { text: '市辖区' }, { text: '东城区' }] });
    await settle();
    await tap('shop-submit');
    await page().find('[data-test="shop-address"]').setValue('王府井大街1号');
    // Scope 2 is ticked before scope 1, yet the request must carry 1 and then 2: the order follows
    // the list and not the taps.
    await page().find('[data-test="scope-2"]').trigger('click');
    await page().find('[data-test="scope-1"]').trigger('click');
    await page().find('[data-test="has-shop"]').trigger('click');
    await tap('shop-submit');
    // The first two toasts belong to the identity check above and are skipped.
    expect(fake.toasts.slice(2)).toEqual(['请选择您所在的城市', '请输入您所在的具体位置', '提交成功']);
    expect(fake.lastRequest('member/merchant_settled_apply').params).toMatchObject({ 'business_scope[0]': '1', 'business_scope[1]': '2', has_shop: '1', 'area[1]': '市辖区' });
  });
});

describe('settings', () => {
  it('the recommendation switch: on stores true at once, off only through the dialog', async () => {
    await open('/pages/setting/setting');
    const sw = () => app.findComponent(Switch);
    expect(sw().props('modelValue')).toBe(false);
    // Checked without a settle, so the stored value has to be written at once when the switch goes
    // on.
    sw().vm.$emit('update:modelValue', true);
    expect(fake.mem.get('gexing')).toBe(true);
    // Switching off must change nothing yet; the stored true gives way only when the dialog's
    // button is clicked.
    sw().vm.$emit('update:modelValue', false);
    await settle();
    expect(fake.mem.get('gexing')).toBe(true);
    (document.querySelector('[data-test="push-off"]') as HTMLElement).click();
    expect(fake.mem.get('gexing')).toBe(false);
  });

  // The rows differ in the stored position. With one, x and y survive and the address text is
  // dropped; without one, an empty object is expected in its place.
  it.each([
    ['with a position', { x: 116.4, y: 39.9, address: '北京' }, { x: 116.4, y: 39.9 }],
    ['without one', undefined, {}],
  ])('withdrawing consent %s keeps city, guest, first-run flag and coordinates only', async (_n, location, kept) => {
    fake.mem.set('id', 3);
    fake.mem.set('ysqx', 1);
    fake.mem.set('gexing', true);
    fake.mem.set('youkeid', 7);
    fake.mem.set('city', '北京市');
    fake.mem.set('isfirst', 1);
    if (location) fake.mem.set('location', location);
    fake.route('login/logout', { code: 1000, message: '', data: '' });
    await open('/pages/setting/setting');
    await tap('withdraw');
    (document.querySelector('[data-test="withdraw-consent"]') as HTMLElement).click();
    await settle();
    // The choice takes two steps: withdrawing brings up the consent question again, and refusing
    // it there is what clears the memory.
    (document.querySelector('[data-test="consent-refuse"]') as HTMLElement).click();
    await settle();
    // An exact comparison, so id, ysqx and gexing must be gone. It also pins what is written along
    // the way: hand is 1 and name is present.
    expect(Object.fromEntries(fake.mem)).toEqual({ youkeid: 7, isfirst: 1, name: '', city: '北京市', location: kept, hand: 1 });
    expect(fake.toasts).toEqual([]);
    await later(1000);
    expect(nav.top?.route.path).toBe('pages/account/login');
  });

  it('permission rows follow the system only once tapped', async () => {
    fake.state.system.platform = 'ios';
    // The camera is granted before the page opens, yet its row still reads 去设置 at first. The row
    // changes only after its own tap and a return to the page.
    fake.granted.add('camera');
    await open('/pages/yyyy/yyyy');
    const states = () => page().findAll('.yy-state').map((s) => s.text());
    expect(states()).toEqual(['去设置', '去设置', '去设置', '去设置', '去设置', '已开启']);
    await tap('perm-3');
    expect(fake.mem.get('cameraD')).toBe(true);
    // The system settings are expected 200 ms after the tap, while cameraD is stored already.
    await later(200);
    expect(fake.state.settingsOpened).toBe(1);
    expect(fake.mem.get('gotoAppPermissionSetting')).toBe(1);
    // Calls the page's show hooks as a return from the system settings would. Rows are numbered
    // from 1 and the array from 0, so perm-3 is states()[2].
    nav.top!.hooks.show.forEach((h) => h());
    await settle();
    expect(states()[2]).toBe('已开启');
    await tap('perm-rule-1');
    expect(nav.top?.url).toBe('/pages/mine/iiii?id=1');
  });
});

describe('information screens', () => {
  it('ship the four documents and the collection list with their counts', () => {
    // Names, order and paragraph counts are fixed together, so a lost paragraph or a swapped
    // document fails here. The order matters because the document page is opened by its position.
    expect(DOCUMENTS.map((d) => [d.name, d.paragraphs.length])).toEqual([
      ['用户协议', 78],
      ['隐私政策', 88],
      ['商户承诺函', 8],
      ['上门服务协议', 93],
    ]);
    expect(INFO_CATEGORIES.map((c) => c.items.length)).toEqual([4, 4, 1, 1, 14]);
  });

  it('about opens the web documents, the commitment letter and the licence', async () => {
    await open('/pages/mine/about');
    expect(page().find('[data-test="about-row-0"]').text()).toContain(config.hotline);
    await tap('about-row-1');
    // The address is encoded as a whole so that its own special characters cannot break the outer
    // query.
    expect(nav.top?.url).toBe(`/pages/account/webview?url=${encodeURIComponent(config.docBase + 'clause.html')}`);
    nav.back();
    await settle();
    await tap('about-row-3');
    // Positions count from zero, so id 2 is the third document, the commitment letter with its 8
    // paragraphs.
    expect(nav.top?.url).toBe('/pages/mine/other?id=2');
    expect(page().findAll('[data-test="doc-paragraph"]')).toHaveLength(8);
    expect(page().find('.head-title').text()).toBe('商户承诺函');
  });
});
