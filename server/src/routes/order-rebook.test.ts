/*
 * Checks what the rebooking endpoint proposes, starting from a finished order or from a technician
 * alone. Ann has one stored default address, which the proposals are expected to use. The proposed
 * slots are compared with those collected through the slot screen's own endpoints, so the two ways
 * of finding a free time must agree. A technician who no longer fits must yield a reason and
 * alternatives in place of slots.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, loginAs, type TestApp } from '../test/helpers.ts';
import { address, bookingFixture, MEMBERS, place } from '../test/booking-fixture.ts';
import { insertRows } from '../test/rows.ts';
import { now } from '../db/index.ts';
import { match } from '../test/match.ts';

let t: TestApp;
let ann: { id: number; cookie: string };
let bob: { id: number; cookie: string };
beforeEach(async () => {
  t = await testApp();
  await bookingFixture(t.app.db);
  const at = now();
  // Drops the fixture's own id, so that the row below keeps id 1, which the expectations name.
  const { id: _, ...a } = address();
  await insertRows(t.app.db, 'addresses', [{ id: 1, member_id: MEMBERS.ann, ...a, is_default: 1, created_at: at, updated_at: at, deleted_at: null }]);
  ann = await loginAs(t.app, '13800000101');
  bob = await loginAs(t.app, '13800000102');
});
afterEach(() => t.close());

const db = () => t.app.db;
const rebook = (body: Record<string, unknown>, who = ann) => t.post('order/rebook', { uid: who.id, ...body }, who.cookie).then((r) => r.json);
async function completed(over: Parameters<typeof place>[1] = {}) {
  const { id } = await place(db(), over);
  // Sets the completed status directly, since rebooking is what is tested here, not the moves that
  // lead to it.
  await db().updateTable('orders').set({ status: 2, pay_time: now() }).where('id', '=', id).execute();
  return id;
}

/** The first three bookable slots as the slot screen would find them, day by day. */
async function slotScreenFirstThree(technician: number) {
  const days = (await t.post('order/seven_day_date', {})).json.data as { day: string; week: number }[];
  const points = (await t.post('order/time_point_list', {})).json.data;
  const out: string[] = [];
  for (const d of days) {
    // Despite the endpoint's name, the values are used here as the bookable ones: each is an index
    // into the list of time points.
    const have = (await t.post('order/get_invalid_time', { id: technician, ...d })).json.data;
    for (const p of have) if (out.length < 3) out.push(`${d.day} ${points[p]}`);
    // Stops asking for further days once three are found; a day with fewer passes the search on to
    // the next.
    if (out.length === 3) break;
  }
  return out;
}

describe('booking the same again', () => {
  it('fills the technician, item and address of a completed order and offers the slot screen’s first three slots', async () => {
    const id = await completed();
    const res = await rebook({ order: id });
    expect(res.code).toBe(1000);
    expect(res.data).toMatchObject({ technician: 1, merchant: 1, item: 1, problem: '', alternatives: [] });
    expect(res.data.address).toMatchObject({ id: 1, name: '张三', house_number: '3栋201', distance: 1.09, travel_expenses: 0 });
    expect(res.data.slots).toHaveLength(3);
    expect(res.data.slots).toEqual(await slotScreenFirstThree(1));
  });

  it('takes a rated order too, but not one still under way, nor anyone else’s', async () => {
    const id = await completed();
    await db().updateTable('orders').set({ status: 3 }).where('id', '=', id).execute();
    expect((await rebook({ order: id })).code).toBe(1000);
    // Left unpaid, so it stands for an order that is still under way.
    const open = (await place(db(), { point: '16:00' })).id;
    expect(await rebook({ order: open })).toMatchObject({ code: 1002, message: '订单完成后才能再次预约' });
    expect(await rebook({ order: id }, bob)).toMatchObject({ message: '订单不存在' });
  });

  // Each row rules out technician 1 in one way: a radius of 1 km against a distance of 1.09 km,
  // the item withdrawn, or status 0. Technician 2 is untouched and so remains the one alternative.
  it.each([
    ['out of range', () => db().updateTable('technicians').set({ radius_km: 1 }).where('id', '=', 1).execute(), '该技师已不在此地址的服务范围内（相距1.09km，服务范围1km）'],
    ['no longer offering the item', () => db().deleteFrom('technician_items').where('technician_id', '=', 1).where('item_id', '=', 1).execute(), '该技师暂不提供此项目'],
    ['no longer taking orders', () => db().updateTable('technicians').set({ status: 0 }).where('id', '=', 1).execute(), '技师不存在或已停止接单'],
  ])('says why when the technician is %s, and offers the nearest who can', async (_, change, problem) => {
    const id = await completed();
    // Comes after the booking, so the order was made while the technician still qualified.
    await change();
    const { data } = await rebook({ order: id });
    expect(data).toMatchObject({ problem, slots: [], address: '' });
    expect(data.alternatives).toEqual([{ technician: 2, merchant: 1, item: 1, name: '中', head_pic: match.any(String), sex: 2, item_name: '推拿A', distance: match.any(Number) }]);
    // Taking the alternative books it at the same address.
    const alt = await rebook({ order: id, technician: 2, item: 1 });
    expect(alt.data).toMatchObject({ technician: 2, merchant: 1, item: 1, problem: '', address: { id: 1 } });
    expect(alt.data.slots).toEqual(await slotScreenFirstThree(2));
  });

  it('from a followed technician never booked: their cheapest item at the default address', async () => {
    const { data } = await rebook({ technician: 1 });
    // With no earlier booking item 2 is proposed, as the cheapest; after a completed order for
    // item 1, the same request proposes item 1.
    expect(data).toMatchObject({ technician: 1, merchant: 1, item: 2, problem: '', address: { id: 1, default: 1 } });
    expect(data.slots).toHaveLength(3);
    // Booked before: the last booking's item.
    await completed();
    expect((await rebook({ technician: 1 })).data.item).toBe(1);
  });

  it('needs a session', async () => {
    expect((await t.post('order/rebook', { order: 1 })).json.code).toBe(99);
  });
});
