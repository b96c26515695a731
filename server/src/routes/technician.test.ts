/*
 * Exercises the technician endpoints through a test app, posting requests and checking the JSON
 * answers. Every test starts its own app and loads the catalogue fixture, on which the expected
 * names, ids and distances rest. Changing that fixture therefore means revisiting the numbers
 * here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, loginAs, type TestApp } from '../test/helpers.ts';
import { catalogueFixture } from '../test/catalogue-fixture.ts';
import { run } from '../test/sql.ts';
import { match } from '../test/match.ts';

let t: TestApp;
beforeEach(async () => {
  // The app must exist first, as the fixture is written into its database.
  t = await testApp();
  await catalogueFixture(t.app.db);
});
afterEach(() => t.close());

/**
 * Keeps the row order, so comparing with toEqual checks the sorting as well as the selection.
 */
const names = (rows: { name: string }[]) => rows.map((r) => r.name);

describe('technician/index', () => {
  it('lists the guest city by distance, page 1 when no page is sent', async () => {
    const { json } = await t.post('technician/index', { uid: '', youkeid: 7 });
    expect(json.code).toBe(1000);
    expect(json.data).toMatchObject({ current_page: 1, last_page: 1 });
    expect(names(json.data.data)).toEqual(['近', '中', '远']);
    expect(json.data.data[0]).toMatchObject({ merchant: '店A', picture: ['uploads/p1.svg', 'uploads/p2.svg'] });
    // Only a lower bound: the last row has to lie more than 40 away, which keeps the test free of
    // exact rounding.
    expect(json.data.data[2].distance).toBeGreaterThan(40);
  });

  it('sorts, filters by merchants and sex', async () => {
    // Pairs of request fields and the names expected back, in order. The cases without `sort` also
    // pin the default order, nearest first.
    const cases: [Record<string, unknown>, string[]][] = [
      [{ sort: 4 }, ['中', '远', '近']],
      [{ sort: 2 }, ['中', '远', '近']],
      [{ sort: 3 }, ['远', '中', '近']],
      [{ sort: 1, id: [1] }, ['近', '中']],
      [{ id: [1, 2], sex: 1 }, ['近', '远']],
      [{ sex: 2 }, ['中']],
    ];
    for (const [q, want] of cases) {
      const { json } = await t.post('technician/index', { youkeid: 7, ...q });
      // The second argument labels a failure with the query that caused it, since all cases share
      // this one assertion.
      expect(names(json.data.data), JSON.stringify(q)).toEqual(want);
      // The cards count sex as the request does.
      if (q.sex) expect(json.data.data.every((c: { sex: number }) => c.sex === q.sex)).toBe(true);
    }
  });

  it('pages by ten', async () => {
    // Nine rows join the fixture's three, making 12: ten on page 1, two on page 2, so last_page is
    // 2. They must be in the guest's city to be counted.
    for (let i = 0; i < 9; i++) await run(t.app.db, "INSERT INTO technicians (merchant_id, name, city, x, y, created_at) VALUES (1, ?, '北京市', 116.41, 39.91, 0)", `加${i}`);
    const p2 = (await t.post('technician/index', { youkeid: 7, page: 2 })).json;
    expect(p2.data).toMatchObject({ current_page: 2, last_page: 2 });
    expect(p2.data.data).toHaveLength(2);
  });

  it('refuses a sort it does not know', async () => {
    const { json } = await t.post('technician/index', { youkeid: 7, sort: 5 });
    expect(json.code).toBe(1001);
    expect(json.message).toBe('排序方式超出范围');
  });
});

describe('technician/merchant_list', () => {
  it("lists the current city's merchants", async () => {
    expect((await t.post('technician/merchant_list', { youkeid: 7, uid: '' })).json.data).toEqual([
      { id: 1, name: '店A' },
      { id: 2, name: '店B' },
    ]);
  });
});

describe('technician/technician_details', () => {
  it('gives the profile with the distance from the sent position and the follow state', async () => {
    const me = await loginAs(t.app);
    // Following first is what makes `attention` 1 in the answer below.
    await t.post('member/attention', { uid: me.id, passive: 1, type: 0 }, me.cookie);
    const { json } = await t.post('technician/technician_details', { id: 1, uid: me.id, x: 116.4, y: 39.9 }, me.cookie);
    expect(json.data).toMatchObject({ id: 1, mid: 1, name: '近', sex: 1, mechantname: '店A', attention: 1, attention_number: 4, profile: '手法细腻', order_num: 5, xiangsidu: 90 });
    // One decimal of precision accepts a difference below 0.05, so roughly 0.09 to 0.19 passes.
    expect(json.data.distance).toBeCloseTo(0.14, 1);
    expect(json.data.picture).toEqual(['uploads/p1.svg', 'uploads/p2.svg']);

    expect((await t.post('technician/technician_details', { id: 2 })).json.data.sex).toBe(2);

    // A guest who sends no position gets an empty string as distance, not 0, which would read as
    // being on the spot.
    const guest = (await t.post('technician/technician_details', { id: 1, uid: '' })).json.data;
    expect(guest).toMatchObject({ attention: 0, distance: '' });
  });

  it('answers a missing technician with a refusal', async () => {
    // Two different refusals: id 99 is well formed but has no row (1002), while a request without
    // an id gives 1001.
    expect((await t.post('technician/technician_details', { id: 99 })).json).toMatchObject({ code: 1002, message: '技师不存在' });
    expect((await t.post('technician/technician_details', {})).json.code).toBe(1001);
  });
});

describe('technician/get_item_list', () => {
  it("lists the technician's own items", async () => {
    const { json } = await t.post('technician/get_item_list', { id: 1 });
    // Sorted before comparing, so this test does not depend on the order of the items.
    expect(json.data.map((i: { name: string }) => i.name).sort()).toEqual(['推拿A', '足疗A']);
    // toEqual also fails on extra keys, so a further column reaching the answer is caught here.
    expect(json.data[0]).toEqual({ id: match.any(Number), img: '', name: match.any(String), time: match.any(Number), sell_price: match.any(Number), sell_num: match.any(Number) });
  });
});
