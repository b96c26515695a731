/*
 * Opens the map point picker above an order page, with a recording map view and faked server
 * replies, and checks what it draws, requests, lists and hands back. A position fix places the
 * marker and circle and starts a nearby search whose places become rows; a tapped row is emitted
 * as "location". A city chosen elsewhere arrives as an "address" event, is geocoded and moves the
 * marker. Replies for the opening requests must be routed before openPicker(), which already waits
 * for them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { nav } from '@/navigator/core.ts';
import { events } from '@/platform/events.ts';
import { installMapView, type CircleStyle, type MapView, type MarkerStyle } from '@/platform/map-view.ts';
import type { MapPoint } from '@/platform/map.ts';
import { isAddressRecord } from '@/composables/addressAnswers.ts';
import { openScreen, topPage } from '@/test/mount.ts';
import { addressRecord } from '@/test/records.ts';
import type { RouteUrl } from '@/pages.ts';

/** A map view that records what the picker does with it. */
function recordingView() {
  // The picker's calls write into this one object, so a test reads the current state of the map
  // here, not a list of calls.
  const rec = {
    opts: null as null | { height: number; zoom: number; tiles: string },
    centre: null as MapPoint | null,
    markers: new Map<number, { p: MapPoint; style: MarkerStyle }>(),
    circles: new Map<number, { p: MapPoint; style: CircleStyle }>(),
    circlesMade: 0,
    moved: null as ((p: MapPoint) => void) | null,
    destroyed: false,
  };
  // Markers and circles share one counter, so an id is found in just one of the two maps;
  // moveOverlay and removeOverlay depend on that.
  let next = 1;
  const view: MapView = {
    setCenter: (p) => void (rec.centre = p),
    center: () => rec.centre ?? { latitude: 0, longitude: 0 },
    // The comma expression stores under the current id and returns it before counting on: the
    // first overlay gets 1, the second 2.
    addMarker: (p, style) => (rec.markers.set(next, { p, style }), next++),
    // circlesMade is not lowered on removal, which lets a test tell a circle that was moved from
    // one that was removed and drawn again.
    addCircle: (p, style) => (rec.circlesMade++, rec.circles.set(next, { p, style }), next++),
    moveOverlay: (id, p) => {
      const o = rec.markers.get(id) ?? rec.circles.get(id);
      if (o) o.p = p;
    },
    // Map.delete answers true when it removed something, so the circles are tried just when the id
    // was no marker.
    removeOverlay: (id) => void (rec.markers.delete(id) || rec.circles.delete(id)),
    // Keeps the handler so that a test can call it as if the user had panned the map.
    onMoved: (fn) => void (rec.moved = fn),
    destroy: () => void (rec.destroyed = true),
  };
  // The options are recorded when the map is asked for, but the view itself comes through a
  // promise, so the picker has it only after a settle().
  installMapView((_el, opts) => ((rec.opts = opts), Promise.resolve(view)));
  return rec;
}

const ok = (data: unknown) => ({ code: 1000, message: '', data });
/**
 * The house number is the length of the name, which gives places with names of different lengths
 * different addresses: 北京饭店 is at 4号, 王府井百货大楼 at 7号.
 */
const place = (name: string, city = '北京市', x = 116.41, y = 39.91) => ({ name, city, address: `东城区兴华路${name.length}号`, x, y });
const BEIJING_WGS = { longitude: 116.3975, latitude: 39.9087, accuracy: 20 };
/**
 * The same spot as BEIJING_WGS after conversion to the map's coordinates: longitude grows by
 * 0.006244 and latitude by 0.001403. Expecting these values shows that the raw fix is not drawn as
 * it came.
 */
const BEIJING_GCJ = { latitude: 39.910103, longitude: 116.403744 };

let app: VueWrapper;
let settle: () => Promise<void>;
let view: ReturnType<typeof recordingView>;
/**
 * The order page underneath gives the picker a page to return to when a place is tapped.
 */
async function openPicker(route: RouteUrl = '/packageMine/mine/chooselocation') {
  // The outer parentheses are required: a statement starting with a brace would be read as a
  // block, not as an assignment to the existing variables.
  ({ app, settle } = await openScreen('/pages/order/cost'));
  nav.push(route);
  await settle();
}
/**
 * Looked up afresh on each call, since the top page changes when the city choice opens or the
 * picker closes.
 */
const page = () => topPage(app);
const rows = () => page().findAll('[data-test="poi"]');
const label = () => page().find('[data-test="picker-city"]').text();
const searches = () => fake.requests.filter((r) => r.path === 'map/search').map((r) => r.params);
/**
 * setValue replaces the whole text in one input event, so one call stands for one change, however
 * many characters it has.
 */
const type = async (text: string) => {
  await page().find('[data-test="picker-search"] input').setValue(text);
  await settle();
};

beforeEach(() => {
  // The recording view has to be in place before a test opens the picker, and a fresh one keeps
  // overlays of one test out of the next.
  view = recordingView();
  fake.route('index/showcitychange', ok(1));
  // The city here is the placeholder district name of a municipality, while the tests expect the
  // label to read 北京市.
  fake.route('map/regeo', ok({ province: '北京市', city: '市辖区', district: '东城区' }));
});
afterEach(() => installMapView(null));

describe('map point picker', () => {
  it('puts the marker and the circle at the position, searches nearby and lists what it finds', async () => {
    fake.state.geo = BEIJING_WGS;
    fake.route('map/search', ok({ total: 2, data: [place('北京饭店'), place('王府井百货大楼')] }));
    await openPicker();
    expect(page().find('[data-test="head"]').text()).toContain('搜索位置');
    expect(view.opts).toEqual({ height: 260, zoom: 14, tiles: '' });
    // The icon may be a file path or an inlined SVG, depending on how the asset is served, so
    // either form passes. Comparing the whole list also proves there is exactly one marker.
    expect([...view.markers.values()]).toEqual([{ p: BEIJING_GCJ, style: expect.objectContaining({ icon: expect.stringMatching(/marker-icon|^data:image\/svg/) as unknown }) as unknown }]);
    expect([...view.circles.values()]).toEqual([{ p: BEIJING_GCJ, style: { radius: 1500, fillColor: '#2495ff', fillOpacity: 0.5 } }]);
    expect(view.centre).toEqual(BEIJING_GCJ);
    // With no keyword the radius is 1000 m, smaller than the 1500 m circle drawn. x is the
    // longitude and y the latitude, both sent as strings.
    expect(searches()).toEqual([{ keyword: '', radius: '1000', x: '116.403744', y: '39.910103' }]);
    expect(rows().map((r) => r.text())).toEqual(['北京饭店北京市东城区兴华路4号', '王府井百货大楼北京市东城区兴华路7号']);
    expect(label()).toBe('北京市');
    expect(page().find('[data-test="picker-search"] input').attributes('placeholder')).toBe('请输入您的地址信息');
  });

  it('searches on every change of the text within 100 km of the marker, and says when nothing or no answer came', async () => {
    fake.state.geo = BEIJING_WGS;
    // The route reads this variable at each request, so assigning it changes the next reply
    // without routing again.
    let answer: unknown = ok({ total: 1, data: [place('北京饭店')] });
    fake.route('map/search', () => answer);
    await openPicker();
    answer = ok({ total: 1, data: [place('国贸大厦')] });
    await type('国');
    // A keyword widens the radius from 1 km to 100 km around the same point.
    expect(searches().at(-1)).toEqual({ keyword: '国', radius: '100000', x: '116.403744', y: '39.910103' });
    expect(rows().map((r) => r.find('.cl-name').text())).toEqual(['国贸大厦']);

    answer = ok({ total: 0, data: [] });
    await type('国贸x');
    expect(fake.toasts).toEqual(['暂无搜索结果']);
    // A successful but empty answer leaves the former row, 国贸大厦, in place; the error reply below
    // clears the list.
    expect(rows()).toHaveLength(1);

    answer = { code: 1001, message: '参数 keyword 太长', data: '' };
    await type('国贸xy');
    // The customer sees the picker's general text, not the server's message about the parameter.
    expect(fake.toasts).toEqual(['暂无搜索结果', '检索失败']);
    expect(rows()).toHaveLength(0);
    // A search text without results shows an empty list, not the prompt to type.
    expect(page().text()).not.toContain('请输入地址');

    // Without a route the request gets no usable reply, which must end in the same toast as an
    // error code.
    fake.unroute('map/search');
    await type('国贸');
    expect(fake.toasts.at(-1)).toBe('检索失败');
  });

  it('fills the list only from the newest search when replies arrive out of order', async () => {
    fake.state.geo = BEIJING_WGS;
    // Holds one resolver per search in request order: 0 is the nearby search on opening, 1 is 北
    // and 2 is 北京.
    const pending: ((v: unknown) => void)[] = [];
    fake.route('map/search', () => new Promise((resolve) => pending.push(resolve)));
    await openPicker();
    await type('北');
    await type('北京');
    pending[2](ok({ total: 1, data: [place('北京站')] }));
    await settle();
    // Both older searches answer after the newest; if either were accepted, its place would
    // replace 北京站.
    pending[1](ok({ total: 1, data: [place('北海公园')] }));
    pending[0](ok({ total: 1, data: [place('附近')] }));
    await settle();
    expect(rows().map((r) => r.find('.cl-name').text())).toEqual(['北京站']);
  });

  it('without a fix: no marker, "定位中", the prompt to type, and a city change opened with an empty city', async () => {
    fake.route('map/search', ok({ total: 1, data: [place('北京饭店')] }));
    await openPicker();
    expect(view.markers.size).toBe(0);
    expect(view.circles.size).toBe(0);
    expect(label()).toBe('定位中');
    expect(page().text()).toContain('请输入地址');
    // A keyword search before any fix has no centre: it searches everywhere.
    await type('饭店');
    // The list has one search in it, so opening without a fix sent none, and this one carries
    // neither x nor y.
    expect(searches()).toEqual([{ keyword: '饭店', radius: '100000' }]);
    expect(page().text()).not.toContain('请输入地址');
    await type('');
    await page().find('[data-test="picker-city"]').trigger('click');
    await settle();
    expect(decodeURIComponent(nav.top?.url ?? '')).toBe('/pages/home/loca?address=1&add=北京市');
  });

  it.each([
    [ok(0), false],
    // Its data counts whatever the code.
    [{ code: 1002, message: '', data: '' }, false],
    [ok(1), true],
  ])('with "index/showcitychange" answering %j the city label opens the city choice: %s', async (reply, opens) => {
    // Replaces the answer 1 set in beforeEach, which would open the city choice in all three
    // cases.
    fake.route('index/showcitychange', reply);
    await openPicker();
    await page().find('[data-test="picker-city"]').trigger('click');
    await settle();
    expect(nav.top?.route.path === 'pages/home/loca').toBe(opens);
    // No fix and no search result has named a city in this test, so add is empty.
    if (opens) expect(decodeURIComponent(nav.top?.url ?? '')).toBe('/pages/home/loca?address=1&add=');
  });

  it('moves to a city chosen on the city choice page, and takes no address meant for the order screen', async () => {
    fake.state.geo = BEIJING_WGS;
    // The reply depends on the centre's latitude, so 外滩 appears in the list only if the search ran
    // around the geocoded point of 上海市.
    fake.route('map/search', (p) => ok({ total: 1, data: [p.y === '31.2304' ? place('外滩', '上海市', 121.49, 31.24) : place('北京饭店')] }));
    fake.route('map/geocode', (p) => (p.city === '上海市' ? ok({ x: 121.4737, y: 31.2304 }) : ok({ x: 116.4074, y: 39.9042 })));
    const forOrder: unknown[] = [];
    // Stands for an order screen already waiting on the same event name. Its guard accepts address
    // records alone, so the city names emitted below must pass it by without using up the once.
    events.once('address', (a) => forOrder.push(a), isAddressRecord);
    await openPicker();
    await page().find('[data-test="picker-city"]').trigger('click');
    await settle();
    expect(decodeURIComponent(nav.top?.url ?? '')).toBe('/pages/home/loca?address=1&add=北京市');

    // The city page's relocation answers first, then the customer taps 上海市.
    events.emit('address', '北京市');
    // Two names arrive before the picker is shown again, and both are geocoded; the later one has
    // to decide marker, label and list.
    events.emit('address', '上海市');
    nav.back();
    await settle();
    const shanghai = { latitude: 31.2304, longitude: 121.4737 };
    expect(fake.lastRequest('map/geocode')?.params).toEqual({ city: '上海市' });
    expect([...view.markers.values()].map((m) => m.p)).toEqual([shanghai]);
    expect([...view.circles.values()].map((c) => c.p)).toEqual([shanghai]);
    // One circle made in total means the picker moved the existing one to Shanghai.
    expect(view.circlesMade).toBe(1);
    expect(view.centre).toEqual(shanghai);
    expect(rows().map((r) => r.find('.cl-name').text())).toEqual(['外滩']);
    expect(label()).toBe('上海市');
    expect(forOrder).toEqual([]);

    // Back on the picker, neither a city name nor an address record is taken any more.
    events.emit('address', '广州市');
    const record = addressRecord({ id: 5, address: '北京市东城区', distance: 1, travel_expenses: 0 });
    events.emit('address', record);
    await settle();
    // The two lookups are those for 北京市 and 上海市; 广州市, sent after the return, added none.
    expect(fake.requests.filter((r) => r.path === 'map/geocode')).toHaveLength(2);
    // The order listener was still armed and gets the record, so the picker neither consumed it
    // nor blocked it.
    expect(forOrder).toEqual([record]);
  });

  it('a city it cannot geocode leaves the list empty and the marker where it was', async () => {
    fake.state.geo = BEIJING_WGS;
    fake.route('map/search', ok({ total: 1, data: [place('北京饭店')] }));
    fake.route('map/geocode', { code: 1002, message: '未找到该城市', data: '' });
    await openPicker();
    await page().find('[data-test="picker-city"]').trigger('click');
    await settle();
    events.emit('address', '火星市');
    nav.back();
    await settle();
    // Rows found around the old position would not belong to the new city, so they are cleared
    // although the marker stays.
    expect(rows()).toHaveLength(0);
    // The label follows the chosen name even when no point was found for it.
    expect(label()).toBe('火星市');
    expect([...view.markers.values()].map((m) => m.p)).toEqual([BEIJING_GCJ]);
    expect(fake.toasts).toEqual([]);
  });

  it('a tapped place goes back to the form as "location", city and address joined without a gap', async () => {
    fake.state.geo = BEIJING_WGS;
    fake.route('map/search', ok({ total: 1, data: [place('北京饭店', '北京市', 116.4107, 39.9087)] }));
    const got: unknown[] = [];
    events.once('location', (l) => got.push(l));
    await openPicker();
    await rows()[0].trigger('click');
    await settle();
    // The point is built from the place's y and x, and the address is 北京市 followed directly by
    // 东城区兴华路4号.
    expect(got).toEqual([{ point: { latitude: 39.9087, longitude: 116.4107 }, address: '北京市东城区兴华路4号', name: '北京饭店' }]);
    expect(nav.top?.route.path).toBe('pages/order/cost');
    // Leaving the picker must also release the map view.
    expect(view.destroyed).toBe(true);
  });

  it('a pan or zoom only looks up the new centre: the marker, the search and the keyword results stay; a failed lookup is told', async () => {
    fake.state.geo = BEIJING_WGS;
    // The two searches list different places, so a nearby search wrongly started by the pan would
    // show up as 北京饭店.
    fake.route('map/search', (p) => ok({ total: 1, data: [place(p.keyword === '' ? '北京饭店' : '国贸大厦')] }));
    await openPicker();
    await type('国贸');
    // Remembers how many searches ran so far; slicing from here leaves those started by the pan.
    const searched = searches().length;
    fake.route('map/regeo', ok({ province: '上海市', city: '市辖区', district: '黄浦区' }));
    // If the picker had registered no handler, the optional call would do nothing and the regeo
    // check below would fail.
    view.moved?.({ latitude: 31.2, longitude: 121.5 });
    await settle();
    expect(fake.lastRequest('map/regeo')?.params).toEqual({ x: '121.5', y: '31.2' });
    expect(searches().slice(searched)).toEqual([]);
    expect(rows().map((r) => r.find('.cl-name').text())).toEqual(['国贸大厦']);
    expect([...view.markers.values()].map((m) => m.p)).toEqual([BEIJING_GCJ]);
    expect([...view.circles.values()].map((c) => c.p)).toEqual([BEIJING_GCJ]);
    // The next keyword still searches around the marker, not the panned-to centre.
    await type('国贸大');
    expect(searches().at(-1)).toEqual({ keyword: '国贸大', radius: '100000', x: '116.403744', y: '39.910103' });
    expect(fake.toasts).toEqual([]);

    fake.route('map/regeo', { code: 1001, message: '参数 x 超出范围', data: '' });
    view.moved?.({ latitude: 31.3, longitude: 121.6 });
    await settle();
    // Unlike a failed search, a failed lookup shows the server's own message.
    expect(fake.toasts).toEqual(['参数 x 超出范围']);
  });

  // Two further routes must open the picker with the same nearby search and map height.
  it.each<RouteUrl>(['/pages/mine/chooselocation', '/packageMine/mine/chooselocation2'])('%s is the same picker', async (route) => {
    fake.state.geo = BEIJING_WGS;
    fake.route('map/search', ok({ total: 1, data: [place('北京饭店')] }));
    await openPicker(route);
    expect(rows()).toHaveLength(1);
    expect(view.opts?.height).toBe(260);
  });
});
