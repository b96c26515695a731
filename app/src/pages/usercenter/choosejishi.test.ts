/*
 * Opens the technician choice screen for a merchant and checks the cards, the follow button and
 * the links to a technician's detail page. The setup hook stores the user id, visitor id and
 * location that the list request sends along, and installs fake timers for the delayed jump to
 * login. Tests register the technician list before calling open, because the request goes out as
 * the screen opens; open then fills the app and settle variables that later steps share.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { nav } from '@/navigator/core.ts';
import { openScreen, topPage } from '@/test/mount.ts';
import { ok, techCard } from '@/test/records.ts';
import type { TechCard } from '@velarin/contract/technician';
import type { RouteUrl } from '@/pages.ts';

/**
 * Defaults describe a nearby technician with a_status 1, f_status 0, no profile and no follow;
 * overrides come last and win.
 */
const tech = (id: number, over: Partial<TechCard> = {}) => techCard({
  id,
  head_pic: `h${id}.svg`,
  distance: 3,
  name: `技师${id}`,
  order_num: 10,
  profession: '推拿师',
  star: 4,
  a_status: 1,
  f_status: 0,
  merchant: '悦享店',
  profile: '',
  attention: 0,
  ...over,
});

let app: VueWrapper;
let settle: () => Promise<void>;
async function open(url: RouteUrl = '/pages/usercenter/choosejishi?id=4') {
  ({ app, settle } = await openScreen(url));
}
const slides = () => topPage(app).findAll('[data-test="tech-slide"]');

beforeEach(() => {
  vi.useFakeTimers();
  fake.mem.set('id', 3);
  fake.mem.set('youkeid', 7);
  fake.mem.set('location', { x: 116.4, y: 39.9 });
});
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

describe('technician choice', () => {
  it("shows the merchant's technicians, one card each, sized to the window", async () => {
    fake.route('merchant/merchant_technician', ok([tech(1, { distance: 35, profile: '擅长肩颈' }), tech(2, { a_status: 0, f_status: 1 })]));
    await open();
    // Stored numbers are sent as strings, and id is the merchant's, taken from the page address,
    // not the user's, which goes as uid.
    expect(fake.lastRequest('merchant/merchant_technician')?.params).toEqual({ youkeid: '7', uid: '3', id: '4', x: '116.4', y: '39.9' });
    // 812 * 2 - 80 is 1544; only the number is matched, so the unit and the style property are
    // left open.
    expect(topPage(app).find('.cj-carousel').attributes('style')).toContain(`${812 * 2 - 80}`);
    const [a, b] = slides();
    // Distance 35 brings up the far-away notice and the default 3 does not; the exact limit
    // between them is not pinned here.
    expect(a.text()).toContain('距离较远');
    expect(a.text()).toContain('个人简介：擅长肩颈');
    expect(a.text()).toContain('实名认证');
    expect(a.text()).toContain('头像未认证');
    expect(a.text()).toContain('35KM');
    expect(a.findAll('.cj-stars .glyph')).toHaveLength(4);
    expect(b.text()).not.toContain('距离较远');
    expect(b.text()).toContain('实名未认证');
    expect(b.text()).toContain('个人简介：暂无个人简介');
  });

  it('toggles the follow by the state shown, and rebuilds from a fresh list', async () => {
    // Plays the server's stored state: it goes 1, 0, 1 over two taps, and the list route reads it
    // on every request, so a reloaded list agrees with the last answer.
    let followed = 1;
    fake.route('merchant/merchant_technician', () => ok([tech(1, { attention: followed })]));
    fake.route('member/attention', () => {
      followed = 1 - followed;
      return ok({ attention: followed });
    });
    await open();
    // Looked up again at every use, because rebuilding the list may replace the element.
    const button = () => slides()[0].find('[data-test="follow"]');
    expect(button().attributes('data-on')).toBe('true');
    await button().trigger('click');
    await settle();
    expect(fake.toasts).toEqual(['取消关注成功']);
    // passive is the technician's id. The type of 0 accompanies an unfollow, since the button
    // showed a follow when it was tapped.
    expect(fake.lastRequest('member/attention')?.params).toEqual({ uid: '3', passive: '1', type: '0' });
    expect(button().attributes('data-on')).toBe('false');
    await button().trigger('click');
    await settle();
    expect(fake.toasts).toEqual(['取消关注成功', '关注成功']);
    expect(button().attributes('data-on')).toBe('true');
  });

  it('opens a technician from the card or "选择"; following needs a login', async () => {
    fake.route('merchant/merchant_technician', ok([tech(5)]));
    await open();
    await slides()[0].find('[data-test="choose"]').trigger('click');
    expect(nav.top?.url).toBe('/pages/order/jishiDetail?id=5');
    nav.back();
    await settle();
    await slides()[0].find('.cj-portrait').trigger('click');
    expect(nav.top?.url).toBe('/pages/order/jishiDetail?id=5');
    nav.back();
    await settle();

    // The id is removed only after the screen has opened, which shows that login is checked at the
    // tap.
    fake.mem.delete('id');
    await slides()[0].find('[data-test="follow"]').trigger('click');
    expect(fake.toasts).toEqual(['请前往登录']);
    // The toast comes first and the login page follows within this second; the follow request is
    // not sent at all.
    vi.advanceTimersByTime(1000);
    expect(nav.top?.route.path).toBe('pages/account/login');
    expect(fake.lastRequest('member/attention')).toBeUndefined();
  });

  it('stays empty on a refusal', async () => {
    fake.route('merchant/merchant_technician', { code: 1002, message: '商家不存在', data: '' });
    await open();
    expect(slides()).toHaveLength(0);
    // Unlike the refused follow, a refused list is silent: no cards and no toast.
    expect(fake.toasts).toEqual([]);
  });
});
