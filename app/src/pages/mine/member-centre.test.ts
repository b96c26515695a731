/*
 * Runs the member's screens against the global fake: me tab, profile, wallet, coupons, messages
 * and favourites. A test stores the keys it needs, registers replies by path, and only then opens
 * the screen, because loading starts with the opening. From there it taps by data-test name and
 * compares toasts, request parameters, the stored keys and the top route. Delays such as the
 * second before a redirect are crossed by advancing faked timers, so the expected moment of a
 * change is part of what is tested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { Picker } from 'vant';
import { nav } from '@/navigator/core.ts';
import { openScreen, topPage } from '@/test/mount.ts';
import type { RouteUrl } from '@/pages.ts';

// The first screens of a file load their lazy chunks and Vant parts: slow on a busy machine.
vi.setConfig({ testTimeout: 20_000 });

let app: VueWrapper;
let settle: () => Promise<void>;
beforeEach(() => vi.useFakeTimers());
// Real timers come back before the unmount. The optional call covers a test that failed before any
// screen was opened.
afterEach(() => {
  vi.useRealTimers();
  app?.unmount();
});

/**
 * A test may call this twice to see the same screen under another reply or stored key; app and
 * settle then belong to the newer screen.
 */
async function open(url: RouteUrl) {
  ({ app, settle } = await openScreen(url));
}
const page = () => topPage(app);
/**
 * Searches the top page only and settles afterwards, so a request started by the click has been
 * recorded when it returns. Dialog buttons found through document need their own click and settle.
 */
const tap = async (sel: string) => {
  await page().find(`[data-test="${sel}"]`).trigger('click');
  await settle();
};
/**
 * Advancing the clock fires the timers, but promises they start still need the settle that
 * follows.
 */
const later = async (ms: number) => {
  vi.advanceTimersByTime(ms);
  await settle();
};
const paths = () => fake.requests.map((r) => r.path);

/**
 * The overrides are spread last and win over the defaults: member({ id: 0 }) keeps the age of 30
 * and the phone but carries the id of a guest.
 */
const member = (over: Record<string, unknown> = {}) => ({
  id: 3,
  nickname: '小林',
  avatar: 'uploads/a.webp',
  gender: 1,
  age: 30,
  phone: '138****0001',
  code: 'K7Q2M9',
  banner: [{ url: 'http://img.example/b1.webp' }],
  ...over,
});

describe('me tab', () => {
  it('a guest record sends the profile row to the login screen; a member to the profile', async () => {
    fake.route('member/my_data', { code: 1000, message: '', data: member({ id: 0, nickname: '游客', avatar: '' }) });
    await open('/pages/tabbar/mySelf');
    expect(fake.lastRequest('member/my_data').params).toEqual({ id: '' });
    expect(page().find('.me-avatar img').exists()).toBe(false);
    await tap('profile-row');
    expect(nav.top?.route.path).toBe('pages/account/login');

    // The second half repeats the visit as a member: a stored id and a record whose id is 3
    // replace the guest's. The absolute avatar address must reach the image unchanged.
    fake.mem.set('id', 3);
    fake.route('member/my_data', { code: 1000, message: '', data: member({ avatar: 'https://cdn.example/a.png' }) });
    await open('/pages/tabbar/mySelf');
    expect(page().find('.me-avatar img').attributes('src')).toBe('https://cdn.example/a.png');
    await tap('profile-row');
    expect(nav.top?.route.path).toBe('pages/usercenter/index');
  });

  // Each row gives a title, the value stored beforehand and the value expected after log-out, so a
  // missing flag must come out as 0 and a 1 must survive.
  it.each([
    ['never written', undefined, 0],
    ['set', 1, 1],
  ])('log-out with "isfirst" %s clears every other key and ends on the login screen', async (_n, isfirst, expected) => {
    fake.mem.set('id', 3);
    fake.mem.set('youkeid', 7);
    fake.mem.set('city', '北京市');
    // The key is left out altogether when undefined, so the first row tests a missing entry and
    // not a stored undefined.
    if (isfirst !== undefined) fake.mem.set('isfirst', isfirst);
    fake.route('member/my_data', { code: 1000, message: '', data: member() });
    fake.route('login/logout', { code: 1000, message: '已退出登录', data: '' });
    await open('/pages/tabbar/mySelf');
    await tap('entry-tuichu');
    expect(paths()).toContain('login/logout');
    // The whole memory is compared, so one forgotten key fails the test: id, youkeid and city must
    // be gone, while hand and isfirst remain.
    expect(Object.fromEntries(fake.mem)).toEqual({ hand: 1, isfirst: expected });
    expect(fake.toasts).toEqual(['退出成功，请重新登录']);
    // The toast is shown first and the login screen is expected once a second has passed.
    await later(1000);
    expect(nav.top?.route.path).toBe('pages/account/login');
  });

  it('account cancellation asks first, keeps the stored id and stays when refused', async () => {
    fake.mem.set('id', 3);
    fake.route('member/my_data', { code: 1000, message: '', data: member() });
    // Code 1001 is the refusal here, against 1000 for acceptance; its message is what the member
    // must read.
    fake.route('member/cancellation', { code: 1001, message: '有进行中的订单，暂不能注销', data: '' });
    await open('/pages/tabbar/mySelf');
    await tap('entry-zhuxiao');
    expect(document.body.textContent).toContain('确认注销账号');
    // The dialog is looked up in the document and clicked natively, since tap searches only the
    // top page.
    (document.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await settle();
    expect(fake.lastRequest('member/cancellation').params).toEqual({ uid: '3' });
    expect(fake.toasts).toEqual(['有进行中的订单，暂不能注销']);
    // Waiting before the route check matters: a delayed redirect started by mistake would
    // otherwise go unnoticed.
    await later(600);
    expect(nav.top?.route.path).toBe('pages/tabbar/mySelf');
    expect(fake.mem.get('id')).toBe(3);
  });
});

describe('profile', () => {
  // Runs after the hook at the top of the file, so the clock is already faked. Gender 0 is shown
  // as 女, which makes a change to 男 visible in the value sent.
  beforeEach(() => {
    fake.mem.set('id', 3);
    fake.route('member/my_data', { code: 1000, message: '', data: member({ gender: 0 }) });
    fake.route('member/edit_data', (p) => ({ code: 1000, message: '保存成功', data: '', echo: p }));
  });

  it('shows the record, sends 男 as 1, and reloads half a second after an accepted edit', async () => {
    await open('/pages/usercenter/index');
    expect(page().text()).toContain('小林');
    expect(page().text()).toContain('女');
    await tap('profile-row-1');
    const columns = document.querySelectorAll('.van-picker-column__item');
    expect([...columns].map((c) => c.textContent)).toEqual(['女', '男']);
    // The picker's confirm after scrolling to the second entry.
    const picker = app.findComponent(Picker);
    // The event is emitted directly in place of a scroll gesture. Index 1 is 男 in the two columns
    // entries checked above, and it leaves as the string "1".
    picker.vm.$emit('confirm', { selectedIndexes: [1], selectedValues: [1], selectedOptions: [] });
    await settle();
    expect(fake.lastRequest('member/edit_data').params).toEqual({ id: '3', sign: 'gender', value: '1' });
    // Loads are counted before the clock moves and compared as a difference, so the number of
    // loads made while opening does not matter.
    const loads = fake.requests.filter((r) => r.path === 'member/my_data').length;
    await later(500);
    expect(fake.requests.filter((r) => r.path === 'member/my_data').length).toBe(loads + 1);
  });

  it('a refused nickname keeps the sheet and the text; the age sheet starts at 18 and closes at once', async () => {
    // Replaces the accepting reply set by the hook above, for this test alone to exercise the
    // refusal.
    fake.route('member/edit_data', { code: 1001, message: '昵称不能超过12个字', data: '' });
    await open('/pages/usercenter/index');
    await tap('profile-row-0');
    expect(document.body.textContent).toContain('修改我的昵称');
    const input = page().find('[data-test="nickname-input"]');
    await input.setValue('一个很长很长很长很长的昵称');
    await tap('nickname-save');
    expect(fake.toasts).toEqual(['昵称不能超过12个字']);
    // The same input element is read again after the refusal, so the typed text must still be
    // there for correction.
    expect((input.element as HTMLInputElement).value).toBe('一个很长很长很长很长的昵称');

    await tap('profile-row-2');
    // The loaded record says 30, yet the stepper is expected to begin at 18; saving without
    // touching it therefore sends "18".
    expect((document.querySelector('[data-test="age-stepper"] input') as HTMLInputElement).value).toBe('18');
    await tap('age-save');
    expect(fake.lastRequest('member/edit_data').params).toMatchObject({ sign: 'age', value: '18' });
  });
});

describe('wallet', () => {
  it('without a login asks nothing and ends on the login screen', async () => {
    await open('/pages/mine/myMoney');
    expect(fake.toasts).toEqual(['请前往登录']);
    // The request log must be empty: the missing login has to be noticed before the balance or the
    // records are asked for.
    expect(paths()).toEqual([]);
    await later(1000);
    expect(nav.top?.route.path).toBe('pages/account/login');
  });

  it('reaching the bottom before the records have come says "没有更多了" and asks for no page', async () => {
    fake.mem.set('id', 3);
    fake.route('member/get_balance', { code: 1000, message: '', data: { balance: '30.00' } });
    // A promise that never settles holds the first page back, keeping the screen in the state
    // between request and reply.
    fake.route('member/my_record', () => new Promise(() => {}));
    await open('/pages/mine/myMoney');
    // The page's bottom hooks are called by hand, standing in for a scroll to the end.
    nav.top!.hooks.reachBottom.forEach((h) => h());
    await settle();
    expect(fake.toasts).toEqual(['没有更多了']);
    // The single "1" is the request made on opening; a second entry would mean that reaching the
    // bottom had asked for another page.
    expect(fake.requests.filter((r) => r.path === 'member/my_record').map((r) => r.params.page)).toEqual(['1']);
  });

  it('shows the balance and signed records, and "没有更多了" on the last page', async () => {
    fake.mem.set('id', 3);
    fake.route('member/get_balance', { code: 1000, message: '', data: { balance: '30.00' } });
    // The amounts arrive unsigned and the type decides the sign: type 0 turns 10.00 into -10.00,
    // type 2 turns 40.00 into +40.00. Page 1 of 1 means that there is nothing further to load.
    fake.route('member/my_record', {
      code: 1000,
      message: '',
      data: {
        current_page: 1,
        last_page: 1,
        data: [
          { id: 2, desc: '提现申请', create_time: '2026-12-23 10:00', type: 0, amount: '10.00' },
          { id: 1, desc: '余额充值', create_time: '2026-12-23 09:00', type: 2, amount: '40.00' },
        ],
      },
    });
    await open('/pages/mine/myMoney');
    expect(page().find('[data-test="balance"]').text()).toBe('30.00');
    expect(page().findAll('.mm-amount').map((a) => a.text())).toEqual(['-10.00', '+40.00']);
    nav.top!.hooks.reachBottom.forEach((h) => h());
    expect(fake.toasts).toEqual(['没有更多了']);
    await tap('to-withdraw');
    // The balance travels in the query with both decimals, and the withdrawal screen takes it from
    // there.
    expect(nav.top?.url).toBe('/pages/usercenter/tixian?money=30.00');
  });

  it('recharge with the defaults sends type 0 and price "12" and opens the Alipay sheet', async () => {
    fake.mem.set('id', 3);
    fake.route('member/get_balance', { code: 1000, message: '', data: { balance: '0.00' } });
    // This endpoint answers in another shape than the rest: code 1 is success, 0 is refusal, and
    // the text sits in msg. Its data is the order string, which must reach the payment sheet
    // unaltered.
    fake.route('member/recharge', { code: 1, msg: '下单成功', data: 'app_id=1&biz_content=x&sign=s' });
    await open('/pages/usercenter/chongzhi');
    expect(page().find('[data-test="recharge-pay"]').text()).toBe('确认支付12元');
    await tap('recharge-pay');
    expect(fake.lastRequest('member/recharge').params).toEqual({ id: '3', type: '0', price: '12' });
    expect(fake.state.payments).toEqual([{ provider: 'alipay', order: 'app_id=1&biz_content=x&sign=s' }]);

    await tap('amount-30');
    await tap('paytype-1');
    // The refusal is registered after the choices and before the second tap, so the same screen
    // meets both outcomes.
    fake.route('member/recharge', { code: 0, msg: '充值金额不正确', data: '' });
    await tap('recharge-pay');
    expect(fake.lastRequest('member/recharge').params).toEqual({ id: '3', type: '1', price: '30' });
    expect(fake.toasts).toEqual(['充值金额不正确']);
  });

  it('withdrawal checks in order, codes Alipay as 1, and copies the handed balance', async () => {
    fake.mem.set('id', 3);
    fake.route('member/withdraw_apply', { code: 1000, message: '提现申请已提交', data: '' });
    // Another page is opened first so that the withdrawal screen has somewhere to return to after
    // an accepted application.
    await open('/pages/mine/vip');
    nav.push('/pages/usercenter/tixian?money=25.50');
    await settle();
    // Each attempt fills one more field, and the first gap decides the toast: no amount, then no
    // account, then no name. If the checks changed order, the list of toasts below would differ.
    await tap('withdraw-apply');
    await page().find('[data-test="withdraw-all"]').trigger('click');
    await tap('withdraw-apply');
    await page().find('[data-test="withdraw-account"]').setValue('a@b.cn');
    await tap('withdraw-apply');
    expect(fake.toasts).toEqual(['请输入提现金额', '请输入提现账号', '请输入提现人姓名']);
    expect(page().find('[data-test="withdraw-name"]').attributes('placeholder')).toBe('请输入支付宝收款人姓名');
    await page().find('[data-test="withdraw-name"]').setValue('林一');
    await tap('withdraw-apply');
    // The handed balance goes out as the text "25.50"; turning it into a number on the way would
    // drop the last zero.
    expect(fake.lastRequest('member/withdraw_apply').params).toEqual({ uid: '3', type: '1', account: 'a@b.cn', amount: '25.50', name: '林一' });
    await later(1000);
    expect(nav.top?.route.path).toBe('pages/mine/vip');
  });
});

describe('withdrawal amounts', () => {
  // Only an empty amount is the phone's to catch; what is typed goes as typed, and the backend's rule is what the member reads.
  it.each(['0', '0.00', '0.50'])('"%s" is sent as typed and answered by the backend', async (typed) => {
    fake.mem.set('id', 3);
    fake.route('member/withdraw_apply', { code: 1002, message: '提现最小额度为1元', data: '' });
    await open('/pages/mine/vip');
    nav.push('/pages/usercenter/tixian?money=25.50');
    await settle();
    await page().find('[data-test="withdraw-amount"]').setValue(typed);
    await page().find('[data-test="withdraw-account"]').setValue('a@b.cn');
    await page().find('[data-test="withdraw-name"]').setValue('林一');
    await tap('withdraw-apply');
    expect(fake.lastRequest('member/withdraw_apply')?.params).toEqual({ uid: '3', type: '1', account: 'a@b.cn', amount: typed, name: '林一' });
    expect(fake.toasts).toEqual(['提现最小额度为1元']);
    // A refusal leaves the member on the form, so the amount can be corrected.
    expect(nav.top?.route.path).toBe('pages/usercenter/tixian');
  });
});

describe('coupons', () => {
  // Builds the list reply with one offer whose is_get is 0 before and 1 after a claim. The coupon
  // id 9 and the mid 5 differ on purpose, so a mix-up shows in the address opened.
  const offer = (is_get: number) => ({ code: 1000, message: '', data: [{ id: 9, mid: 5, merchant: '悦享', name: '新客券', free_amount: 20, full_amount: 150, is_get }] });

  it('a guest sees the offers and is sent to log in when claiming', async () => {
    fake.mem.set('youkeid', 7);
    fake.route('index/coupon_list', offer(0));
    await open('/pages/home/ticket');
    expect(fake.lastRequest('index/coupon_list').params).toEqual({ uid: '', youkeid: '7' });
    await tap('coupon-action');
    expect(fake.toasts).toEqual(['请前往登录']);
    // The claim must stop at the login check, so the claiming endpoint may not appear in the log.
    expect(paths()).not.toContain('index/get_coupons');
  });

  it('a claim turns the button to "去使用" half a second later, which opens the merchant by mid', async () => {
    fake.mem.set('id', 3);
    let claimed = 0;
    // The reply is a function and reads claimed at request time. Claiming sets it to 1, so the
    // next load of the list returns the offer as taken.
    fake.route('index/coupon_list', () => offer(claimed));
    fake.route('index/get_coupons', () => ((claimed = 1), { code: 1000, message: '领取成功', data: { id: 1, expires_at: 0 } }));
    await open('/pages/home/ticket');
    await tap('coupon-action');
    expect(fake.toasts).toEqual(['领取成功']);
    // Right after the claim the old label is still expected; it changes with the reload half a
    // second later.
    expect(page().find('[data-test="coupon-action"]').text()).toBe('立即领取');
    await later(500);
    expect(page().find('[data-test="coupon-action"]').text()).toBe('去使用');
    await tap('coupon-action');
    // The 5 is the offer's mid; the coupon's own id would have given 9.
    expect(nav.top?.url).toBe('/pages/order/shopDetail?id=5');
  });

  it('my coupons: only "未使用" has a button; switching tabs empties the list before the reply', async () => {
    fake.mem.set('id', 3);
    const held = { id: 4, merchant_id: 6, merchant: '悦享', name: '满减', free_amount: 10, full_amount: 100, expires_at: 0 };
    fake.route('member/my_coupon', { code: 1000, message: '', data: [held] });
    await open('/pages/mine/myTicket');
    expect(fake.lastRequest('member/my_coupon').params).toEqual({ uid: '3', sign: '0' });
    expect(page().find('[data-test="coupon-action"]').text()).toBe('立即使用');
    // With the reply removed, the next tab gets no new list, so the emptiness checked below has to
    // come from the switch itself.
    fake.unroute('member/my_coupon');
    await tap('ticket-tab-1');
    expect(page().text()).toContain('暂时还没有优惠券哦！');
    expect(fake.lastRequest('member/my_coupon').params).toEqual({ uid: '3', sign: '1' });
  });
});

describe('messages', () => {
  beforeEach(() => fake.mem.set('id', 3));

  it.each([
    [12, '12'],
    [0, undefined],
  ])('a count of %i sets the tab badge to %s', async (count, badge) => {
    // A badge is set beforehand so that the row with count 0 proves a removal; without it,
    // undefined would also pass if nothing had happened.
    nav.setTabBarBadge(2, '5');
    fake.route('news/index', { code: 1000, message: '', data: [{ id: 1, name: '系统通知', title: '欢迎', create_time: 1766448000, read: 0 }] });
    fake.route('news/getNum', { code: 1000, message: '', data: count });
    await open('/pages/tabbar/news');
    expect(nav.state.badges[2]).toBe(badge);
    // One mark is expected in both rows, as it comes from the record's read value of 0 and not
    // from the count.
    expect(page().findAll('[data-test="unread-mark"]')).toHaveLength(1);
  });

  // Sanitising is checked in the browser journey: this DOM stand-in parses markup unlike a browser.
  it('the detail shows its body and is marked read even when refused', async () => {
    fake.route('news/details', { code: 1000, message: '', data: { name: '平台', content: '<p>你好</p>', create_time: 1766448000 } });
    fake.route('news/set_read', { code: 1000, message: '', data: '' });
    await open('/pages/usercenter/newsDetail?id=8');
    expect(page().find('[data-test="message-content"]').text()).toBe('你好');
    expect(fake.lastRequest('news/set_read').params).toEqual({ id: '8' });

    // Only the detail reply changes to a refusal; the one for set_read stays, and a new id of 9
    // keeps this request apart from the earlier one with 8.
    fake.route('news/details', { code: 1001, message: '消息不存在', data: '' });
    await open('/pages/usercenter/newsDetail?id=9');
    expect(page().find('[data-test="message-content"]').exists()).toBe(false);
    expect(fake.lastRequest('news/set_read').params).toEqual({ id: '9' });
  });
});

describe('favourites', () => {
  it('lists technicians first and empties the tiles on a tab change', async () => {
    fake.mem.set('id', 3);
    // The reply depends on the requested type: "0" gives a technician with head_pic and merchant,
    // anything else a shop with img. Finding 王静 thus proves that the first request asked for type
    // "0".
    fake.route('member/attention_list', (p) => ({
      code: 1000,
      message: '',
      data: p.type === '0' ? [{ id: 21, head_pic: 'uploads/h.webp', merchant: '悦享', name: '王静' }] : [{ id: 5, img: 'uploads/s.webp', name: '悦享北京旗舰店' }],
    }));
    await open('/pages/mine/myCollect');
    expect(page().find('[data-test="collect-tile"]').text()).toContain('王静');
    await tap('collect-tile');
    expect(nav.top?.url).toBe('/pages/order/jishiDetail?id=21');
    // Back to the favourites, since tap searches the page on top and the next button is on that
    // list.
    nav.back();
    await settle();
    // A followed technician can be booked again in one tap.
    await tap('collect-rebook');
    expect(nav.top?.url).toBe('/pages/order/tijiaoOrder?rebook_technician=21');
    nav.back();
    await settle();
    // No reply is left for the second tab, so an old tile still on screen would be one that the
    // tab change failed to remove.
    fake.unroute('member/attention_list');
    await tap('collect-tab-1');
    expect(page().findAll('[data-test="collect-tile"]')).toHaveLength(0);
    expect(page().findAll('[data-test="collect-rebook"]')).toHaveLength(0);
  });
});
