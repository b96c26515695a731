/*
 * Checks which rows the listing endpoints return and in what order, as seen by guest 7 of the
 * catalogue fixture. Each test builds its own app, and most assertions reduce the rows to names or
 * ids so that they compare the order alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/helpers.ts';
import { catalogueFixture } from '../test/catalogue-fixture.ts';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
  await catalogueFixture(t.app.db);
});
afterEach(() => t.close());

const names = (rows: { name: string }[]) => rows.map((r) => r.name);
const guest = { uid: '', youkeid: 7 };

describe('technician selections', () => {
  it('nearby by distance, beauty by face-match score, gold by orders and paged', async () => {
    expect(names((await t.post('index/nearby_technician', guest)).json.data)).toEqual(['近', '中', '远']);
    expect(names((await t.post('index/beauty_area', guest)).json.data)).toEqual(['中', '远', '近']);
    // This selection is paged, so its rows sit one level deeper than those of the two above.
    const gold = (await t.post('index/you_like', guest)).json.data;
    expect(gold).toMatchObject({ current_page: 1, last_page: 1 });
    expect(names(gold.data)).toEqual(['中', '远', '近']);
  });
});

describe('index/on_site_service', () => {
  it('lists the city items, by category position, sort and merchants', async () => {
    // Each case is a query laid over the guest's body and the names expected in order. No sort
    // gives the same order as sort 0. The type is a place in the category row, not an id: 1 is 推拿
    // (id 10), 2 is 足疗 (id 11), and 3 is past the end and lists nothing.
    const cases: [Record<string, unknown>, string[]][] = [
      [{}, ['足疗A', '推拿B', '推拿A']],
      [{ sort: 0 }, ['足疗A', '推拿B', '推拿A']],
      [{ sort: 1 }, ['推拿B', '推拿A', '足疗A']],
      [{ sort: 2 }, ['足疗A', '推拿A', '推拿B']],
      [{ sort: 3 }, ['足疗A', '推拿A', '推拿B']],
      [{ sort: 4 }, ['推拿B', '推拿A', '足疗A']],
      [{ type: 1, sort: 2 }, ['推拿A', '推拿B']],
      [{ type: 2 }, ['足疗A']],
      [{ type: 3 }, []],
      [{ mid: [2] }, ['推拿B']],
      [{ type: 1, mid: [1, 2], sort: 1 }, ['推拿B', '推拿A']],
    ];
    for (const [q, want] of cases) {
      const { json } = await t.post('index/on_site_service', { ...guest, ...q });
      // The query serves as the failure message, since the loop runs all cases in one test.
      expect(names(json.data), JSON.stringify(q)).toEqual(want);
    }
    // Shop 2 has a single item here, so the first card is the only one.
    const [card] = (await t.post('index/on_site_service', { ...guest, mid: [2] })).json.data;
    expect(card).toMatchObject({ id: 3, img: '', level: 5, sell_price: 268, time: 45, sell_num: 20, site: ['舒缓'] });
  });
});

describe('categories and stores', () => {
  it('categories in their order; stores of the city by distance', async () => {
    expect((await t.post('index/get_item_type')).json.data).toEqual([
      { id: 10, name: '推拿', icon: 'uploads/t1.svg' },
      { id: 11, name: '足疗', icon: 'uploads/t2.svg' },
    ]);
    const stores = (await t.post('index/nearby_stores', guest)).json.data;
    expect(stores.map((s: { id: number }) => s.id)).toEqual([1, 2]);
    expect(stores[0]).toMatchObject({ img: 'uploads/a.svg', name: '店A', distance: 0 });
    expect(stores[1].distance).toBeGreaterThan(5);
  });
});
