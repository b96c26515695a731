/*
 * Tests the technician tab: its paged list, the sort, merchant and gender filters, the rebuild
 * after a city change, and the privacy prompt that hides the tab bar. The setup stores consent, so
 * the list tests run without the prompt, and the prompt tests delete that entry before opening.
 * Filters are set through the rendered controls, and the recorded request parameters show what
 * reached the backend. State that outlives the tab, such as the gender choice or the city-change
 * flag, lives in `fake.mem`, and several tests depend on it staying there between two visits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { nav } from '@/navigator/core.ts';
import { openScreen, topPage } from '@/test/mount.ts';
import { ok, pageOf as rowsOf, techCard } from '@/test/records.ts';

const card = (id: number, distance = 3) => techCard({ id, head_pic: `h${id}.svg`, distance, name: `技师${id}`, star: 5, order_num: id, merchant: '店A', picture: [] });
const pageOf = (n: number, last: number, ids: number[]) => ok(rowsOf(n, last, ids.map((i) => card(i))));
const techRequests = () => fake.requests.filter((r) => r.path === 'technician/index').map((r) => r.params);
const names = (app: VueWrapper) => topPage(app).findAll('[data-test="tech-card"] .mt-name').map((n) => n.text());
const reachBottom = () => nav.top!.hooks.reachBottom.forEach((h) => h());

let app: VueWrapper;
let settle: () => Promise<void>;
async function open() {
  ({ app, settle } = await openScreen('/pages/tabbar/jishi'));
}

beforeEach(() => {
  vi.useFakeTimers();
  fake.mem.set('ysqx', 1);
  fake.mem.set('youkeid', 7);
  fake.mem.set('id', 3);
  fake.route('technician/merchant_list', { code: 1000, message: '', data: [{ id: 11, name: '悦享店' }, { id: 12, name: '轻松店' }] });
  // A request without `page` is the first page and returns ids 1 and 2; page 2 returns id 20. The
  // tab sees three pages in total.
  fake.route('technician/index', (p) => pageOf(Number(p.page ?? 1), 3, p.page ? [Number(p.page) * 10] : [1, 2]));
});
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

async function pickSort(label: string) {
  await topPage(app).findAll('.van-dropdown-menu__item')[0].trigger('click');
  // The options have to be rendered after the menu opens before they can be searched.
  await flushPromises();
  await topPage(app).findAll('.van-dropdown-item__option').find((o) => o.text() === label)!.trigger('click');
  await settle();
}
async function pickMerchants(...labels: string[]) {
  await topPage(app).findAll('.van-dropdown-menu__item')[1].trigger('click');
  await flushPromises();
  // Called without labels, this opens the panel and confirms it with the earlier selection
  // unchanged.
  for (const l of labels) await topPage(app).findAll('.hm-chip').find((c) => c.text() === l)!.trigger('click');
  await topPage(app).find('.hm-ok').trigger('click');
  await settle();
}

describe('technician tab', () => {
  it('asks for page 1 without page, sort or merchants, then pages on and stops at the last', async () => {
    fake.route('technician/index', (p) => pageOf(Number(p.page ?? 1), 2, p.page ? [20] : [1, 2]));
    await open();
    // Page 1 is expressed by leaving `page` out; from the second page on it is sent.
    expect(techRequests()).toEqual([{ uid: '3', youkeid: '7' }]);
    expect(fake.lastRequest('technician/merchant_list')?.params).toEqual({ uid: '3', youkeid: '7' });
    expect(names(app)).toEqual(['技师1', '技师2']);

    reachBottom();
    await settle();
    expect(techRequests()[1]).toEqual({ page: '2', uid: '3', youkeid: '7' });
    expect(names(app)).toEqual(['技师1', '技师2', '技师20']);

    reachBottom();
    await settle();
    // At the last page the tab shows a toast and sends nothing, unlike the home lists, which stay
    // silent.
    expect(fake.toasts).toEqual(['没有更多了']);
    expect(techRequests()).toHaveLength(2);
  });

  it('a changed filter empties the list and restarts at page 1; the same filter sends nothing', async () => {
    let answer: ((v: unknown) => void) | null = null;
    await open();
    reachBottom();
    await settle();
    expect(names(app)).toHaveLength(3);

    // Holding the reply back makes the moment between request and answer observable: the old cards
    // must be gone already.
    fake.route('technician/index', () => new Promise((r) => (answer = r)));
    await pickSort('评分最高');
    expect(techRequests().at(-1)).toEqual({ sort: '4', uid: '3', youkeid: '7' });
    expect(names(app)).toEqual([]);
    answer!(pageOf(1, 3, [7]));
    await settle();
    expect(names(app)).toEqual(['技师7']);

    fake.route('technician/index', (p) => pageOf(Number(p.page ?? 1), 3, [8]));
    const before = techRequests().length;
    await pickSort('评分最高');
    expect(techRequests()).toHaveLength(before);

    await pickMerchants('轻松店');
    // The merchant choice travels as an indexed key, `id[0]`, next to the sort that was set
    // earlier.
    expect(techRequests().at(-1)).toEqual({ sort: '4', 'id[0]': '12', uid: '3', youkeid: '7' });
    await pickMerchants();
    // One more than before: the merchant pick sent a request, while confirming the same selection
    // did not.
    expect(techRequests()).toHaveLength(before + 1);

    reachBottom();
    await settle();
    expect(techRequests().at(-1)).toEqual({ sort: '4', 'id[0]': '12', page: '2', uid: '3', youkeid: '7' });
  });

  it('leaves the list as it was on a refused page, showing nothing', async () => {
    await open();
    // Registered after opening, so page 1 has loaded and there is a list to preserve.
    fake.route('technician/index', { code: 1002, message: '出错了', data: '' });
    reachBottom();
    await settle();
    expect(names(app)).toEqual(['技师1', '技师2']);
    expect(fake.toasts).toEqual([]);
  });

  it('rebuilds once after a city change, with the filter and the new hideLong', async () => {
    // A distance of 40 is far enough to be marked, and the id reveals whether the sort was sent.
    fake.route('technician/index', (p) => ok(rowsOf(1, 1, [card(p.sort ? 4 : 1, 40)])));
    await open();
    await pickSort('评分最高');
    expect(topPage(app).text()).toContain('距离较远');

    // Shown again before the tab has settled: no reload yet.
    fake.mem.set('hand', 1);
    nav.push('/pages/home/shbz');
    nav.back();
    await settle();
    const count = techRequests().length;
    // The two requests are the first load and the sort. `hand` is set, but the tab was shown again
    // too early to act on it.
    expect(count).toBe(2);

    // Lets the tab settle; from here on, showing it again acts on the waiting flag.
    vi.advanceTimersByTime(1000);
    fake.mem.set('hideLong', true);
    nav.push('/pages/home/shbz');
    nav.back();
    await settle();
    expect(techRequests()).toHaveLength(3);
    expect(techRequests()[2]).toEqual({ sort: '4', uid: '3', youkeid: '7' });
    // The flag is used up by the rebuild, which is why the last return below sends nothing.
    expect(fake.mem.has('hand')).toBe(false);
    expect(topPage(app).text()).not.toContain('距离较远');
    // The merchant list is fetched again with the rebuild: once on opening and once now.
    expect(fake.requests.filter((r) => r.path === 'technician/merchant_list')).toHaveLength(2);

    nav.push('/pages/home/shbz');
    nav.back();
    await settle();
    expect(techRequests()).toHaveLength(3);
  });
});

describe('privacy consent on the technician tab', () => {
  const prompt = () => {
    // Searches the whole document, so the prompt is found even if it is mounted outside the page
    // element.
    const el = document.querySelector('[data-test^="consent-"]');
    return el ? el.getAttribute('data-test') : null;
  };
  const tap = async (text: string) => {
    const b = [...document.querySelectorAll<HTMLElement>('[data-test^="consent-"] button, [data-test^="consent-"] a')].find((e) => e.textContent?.trim() === text);
    // Throws if the step's button is not on screen, so a wrong sequence fails at that step.
    b!.click();
    await settle();
  };

  it('asks nothing when consent is on record', async () => {
    await open();
    expect(prompt()).toBeNull();
    expect(nav.state.tabBarHidden).toBe(false);
  });

  // Each path lists the buttons pressed in turn. Refusing the documents does not end the prompt
  // but leads to another choice, which stores 1 for consent or 2 for basic functions. Putting it
  // off stores nothing.
  it.each([
    { path: ['暂不处理'], stored: '' },
    { path: ['查看并同意', '同意'], stored: 1 },
    { path: ['查看并同意', '拒绝', '同意并继续'], stored: 1 },
    { path: ['查看并同意', '拒绝', '仅使用基本功能'], stored: 2 },
  ])('$path stores "$stored" and gives the tab bar back', async ({ path, stored }) => {
    fake.mem.delete('ysqx');
    await open();
    expect(prompt()).toBe('consent-1');
    expect(nav.state.tabBarHidden).toBe(true);
    for (const step of path) await tap(step);
    expect(prompt()).toBeNull();
    expect(nav.state.tabBarHidden).toBe(false);
    // An absent entry is read as an empty string, to match the first row.
    expect(fake.mem.get('ysqx') ?? '').toBe(stored);
  });

  it('gives the tab bar back when a relaunch drops the tab mid-prompt', async () => {
    fake.mem.delete('ysqx');
    await open();
    expect(nav.state.tabBarHidden).toBe(true);
    // The prompt is still unanswered here, so the tab bar has to be restored by the tab's removal
    // and not by a button.
    nav.relaunch('/pages/account/login');
    await settle();
    expect(nav.state.tabBarHidden).toBe(false);
  });

  it('opens the documents in the browser and shows the tab bar while another page is on top', async () => {
    fake.mem.delete('ysqx');
    await open();
    await tap('查看并同意');
    await tap('《用户协议》');
    await tap('《Velarin上门按摩 APP 收集个人信息的清单》');
    // Everything up to `/docs/` is cut off, so the check does not depend on the host.
    expect(fake.opened.map((u) => u.replace(/^.*\/docs\//, ''))).toEqual(['installation_package/yhxy.html', 'installation_package/qd.html']);
    nav.push('/pages/home/shbz');
    await settle();
    expect(nav.state.tabBarHidden).toBe(false);
    nav.back();
    await settle();
    // The prompt was left open, so returning to the tab hides the bar again.
    expect(nav.state.tabBarHidden).toBe(true);
  });
});

describe('technician tab: gender filter', () => {
  const chooseSex = async (label: string) => {
    await topPage(app).findAll('[data-test="sex-option"]').find((o) => o.text() === label)!.trigger('click');
    await settle();
  };

  it('asks the backend for one gender from page 1, keeps the choice on the device, and sends nothing for 不限', async () => {
    await open();
    expect(techRequests()).toEqual([{ uid: '3', youkeid: '7' }]);
    await chooseSex('只看女技师');
    expect(techRequests().at(-1)).toEqual({ sex: '1', uid: '3', youkeid: '7' });
    expect(fake.mem.get('techSex')).toBe(1);
    // Paging keeps the filter.
    reachBottom();
    await settle();
    expect(techRequests().at(-1)).toEqual({ page: '2', sex: '1', uid: '3', youkeid: '7' });
    // Unmounting without clearing the store imitates a later visit on the same device.
    app.unmount();

    await open();
    expect(topPage(app).find('[data-test="sex-option"].on').text()).toBe('只看女技师');
    // The very first request of the new visit already carries the stored choice, so no unfiltered
    // list is loaded first.
    expect(techRequests().at(-1)).toEqual({ sex: '1', uid: '3', youkeid: '7' });
    await chooseSex('只看男技师');
    expect(techRequests().at(-1)).toEqual({ sex: '2', uid: '3', youkeid: '7' });
    await chooseSex('不限');
    expect(techRequests().at(-1)).toEqual({ uid: '3', youkeid: '7' });
    // 不限 removes the entry instead of storing a value for it, and the `sex` parameter disappears
    // from the request as well.
    expect(fake.mem.has('techSex')).toBe(false);
  });
});
