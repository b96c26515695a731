/**
 * Every route of the app's page table, and the query each is opened with on real records of one member's:
 * for the journeys that visit every screen.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
import type { Browser, Request } from 'playwright-core';
import { ROOT, openPhone, type Phone, type PhoneOptions, type Stack } from './harness.ts';
import { bookable, ops, placeFor } from './order-fixture.ts';
import { sendMessage } from '../server/src/db/repos/inbox.ts';
import { loginAs } from '../server/src/test/helpers.ts';

/** Read from the page table's source, so that a screen added there is visited too. */
export const ROUTES = [...fs.readFileSync(path.join(ROOT, 'app/src/pages.ts'), 'utf8').matchAll(/^\s*\['((?:pages|packageMine)\/[\w/]+)'/gm)].map((m) => m[1]);

export interface Records {
  /** An unpaid order of the member's. */
  unpaid: number;
  /** A paid order the shop has taken: the detail offers completing it. */
  taken: number;
  /** The rating screen's display values of the taken order, as the order card passes them. */
  form: string;
  technician: number;
  merchant: number;
  item: number;
  message: number;
}

/** The query each route is opened with, naming real records of the member's; other routes open bare. */
export const queries = (r: Records, url: string): Record<string, string> => ({
  'pages/mine/other': 'id=0',
  'pages/order/shopDetail': `id=${r.merchant}`,
  'pages/order/jishiDetail': `id=${r.technician}`,
  'pages/order/projectDetail': `id=${r.item}`,
  'pages/order/choosetime': `jishi=${r.technician}`,
  'pages/order/chooseCoupon': `merchant=${r.merchant}&amount=300`,
  'pages/order/orderDetail': `id=${r.unpaid}`,
  'pages/order/tijiaoOrder': `item=${r.item}&technician=${r.technician}&merchant=${r.merchant}`,
  'pages/order/pay': `id=${r.unpaid}`,
  'pages/order/rattingOrder': `id=${r.taken}&form=${encodeURIComponent(r.form)}`,
  'pages/order/qualifications': `id=${r.technician}`,
  'pages/order/qualificationsLook': `id=${r.technician}`,
  'pages/usercenter/newsDetail': `id=${r.message}`,
  'pages/usercenter/jishi_ratting': `id=${r.technician}`,
  'pages/usercenter/choosejishi': `id=${r.merchant}`,
  'pages/account/webview': `url=${encodeURIComponent(`${url}/docs/clause.html`)}`,
});

/** The member's records the routes are opened on: an unpaid and a taken order, a message, a bookable technician. */
export async function arrangeRecords(stack: Stack, member: string): Promise<Records> {
  const db = stack.app.db;
  const { id: memberId } = await loginAs(stack.app, member);
  const unpaid = await placeFor(db, memberId);
  const taken = await placeFor(db, memberId);
  for (const step of ['pay', 'accept']) await ops(stack, step, String(taken.id));
  const o = await db.selectFrom('orders').select(['item_cover', 'technician_name', 'merchant_name', 'item_name']).where('id', '=', taken.id).executeTakeFirstOrThrow();
  const pick = await bookable(db);
  const message = await sendMessage(db, { memberId, name: '系统消息', title: '服务提醒', content: '<p>技师将按时上门。</p>' });
  return {
    unpaid: unpaid.id,
    taken: taken.id,
    form: [o.item_cover, o.technician_name, o.merchant_name, o.item_name].join(','),
    technician: pick.technician,
    merchant: pick.merchant,
    item: pick.item,
    message,
  };
}

/** A phone that knows which of its page's own requests (API calls, code, framed documents) are unanswered. */
export async function settlingPhone(browser: Browser, stack: Stack, opts: PhoneOptions): Promise<{ phone: Phone; settled: () => Promise<void> }> {
  const phone = await openPhone(browser, stack, opts);
  const open = new Set<Request>();
  const kinds = new Set(['document', 'script', 'fetch', 'xhr']);
  phone.page.on('request', (r) => void (kinds.has(r.resourceType()) && open.add(r)));
  phone.page.on('requestfinished', (r) => void open.delete(r));
  phone.page.on('requestfailed', (r) => void open.delete(r));
  const frames = () => phone.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  // The screen has asked for all it asks for on its own and drawn the answers: nothing outstanding across two frames.
  const settled = () =>
    expect
      .poll(async () => {
        if (open.size) return false;
        await frames();
        return open.size === 0;
      }, { timeout: 60_000 })
      .toBe(true);
  return { phone, settled };
}
