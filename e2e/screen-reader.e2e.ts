import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Request } from 'playwright-core';
import { BEIJING, ROOT, openPhone, transitionsDone, useStack, type Phone } from './harness.ts';
import { bookable, ops, placeFor } from './order-fixture.ts';
import { seriousFindings } from './axe.ts';
import { sendMessage } from '../server/src/db/repos/inbox.ts';
import { loginAs } from '../server/src/test/helpers.ts';

const ctx = useStack();

/** Every route of the app's page table, read from its source so that a screen added there is checked here too. */
const ROUTES = [...fs.readFileSync(path.join(ROOT, 'app/src/pages.ts'), 'utf8').matchAll(/^\s*\['((?:pages|packageMine)\/[\w/]+)'/gm)].map((m) => m[1]);

interface Records {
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
const queries = (r: Records, url: string): Record<string, string> => ({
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

const MEMBER = '13800000071';
let records: Records;

beforeAll(async () => {
  const db = ctx.stack.app.db;
  const { id: memberId } = await loginAs(ctx.stack.app, MEMBER);
  const unpaid = await placeFor(db, memberId);
  const taken = await placeFor(db, memberId);
  for (const step of ['pay', 'accept']) await ops(ctx.stack, step, String(taken.id));
  const o = await db.selectFrom('orders').select(['item_cover', 'technician_name', 'merchant_name', 'item_name']).where('id', '=', taken.id).executeTakeFirstOrThrow();
  const pick = await bookable(db);
  const message = await sendMessage(db, { memberId, name: '系统消息', title: '服务提醒', content: '<p>技师将按时上门。</p>' });
  records = {
    unpaid: unpaid.id,
    taken: taken.id,
    form: [o.item_cover, o.technician_name, o.merchant_name, o.item_name].join(','),
    technician: pick.technician,
    merchant: pick.merchant,
    item: pick.item,
    message,
  };
});

/** A phone of the member's that knows which of its page's own requests (API calls, code, framed documents) are unanswered. */
// Each check has a phone of its own, closed when the next one opens (a failed check leaves its picture first).
let last: Phone | undefined;
afterAll(() => last?.context.close());

async function memberPhone(): Promise<{ phone: Phone; settled: () => Promise<void> }> {
  await last?.context.close();
  const phone = (last = await openPhone(ctx.browser, ctx.stack, { login: MEMBER, geolocation: BEIJING, store: { ysqx: 1 } }));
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

/** Opens a route on a phone of the member's, as the first screen of the app, and waits until it has settled. */
async function openRoute(route: string, query = queries(records, ctx.stack.url)[route]) {
  const member = await memberPhone();
  await member.phone.go(query ? `/${route}?${query}` : `/${route}`);
  const here = member.phone.page.locator(`.vl-page[data-route="${route}"]`);
  await here.waitFor({ state: 'visible' });
  await member.settled();
  return { ...member, here, page: member.phone.page };
}

describe('every screen, as a member, to a screen reader', () => {
  it('opens every route it knows of with a query the route reads', () => {
    expect(ROUTES).toContain('pages/tabbar/home');
    expect(ROUTES).toContain('packageMine/mine/chooselocation2');
    expect(Object.keys(queries(records, '')).filter((r) => !ROUTES.includes(r))).toEqual([]);
  });

  it.each(ROUTES)('%s leaves no serious finding', async (route) => {
    const { page } = await openRoute(route);
    expect(await seriousFindings(page)).toEqual([]);
  });

  // Dialogs, sheets and viewers over the screens, opened as a member opens them; each is checked while it is up.
  // A route opens with its usual query unless the entry names another.
  type Opener = (here: Locator) => Promise<void>;
  const tap = (selector: string, text?: string): Opener => (here) => here.locator(selector, { hasText: text }).first().click();
  const DIALOGS: [what: string, route: string, query: ((r: Records) => string) | null, openIt: Opener | null, shown: string][] = [
    ['the real-name dialog of the merchant application', 'pages/mine/shopIn', null, null, '[data-test="realname-dialog"]'],
    ["the order's refund note", 'pages/order/orderDetail', null, tap('[data-test="refund-note"]'), '[data-test="refund-popup"]'],
    ['the completion confirmation of a taken order', 'pages/order/orderDetail', (r) => `id=${r.taken}`, tap('[data-test="detail-bar"] button', '完成订单'), '.van-dialog'],
    ['the leave reminder of the payment', 'pages/order/pay', null, tap('[data-test="pay-back"]'), '[data-test="remind-leave"]'],
    ["the technician's certificate pictures", 'pages/order/qualificationsLook', null, tap('[data-test="cert-photo"]'), '.van-image-preview'],
    ["the technician's photos", 'pages/order/jishiDetail', null, tap('[data-test="photo"]'), '.van-image-preview'],
    ['the hotline sheet of the me tab', 'pages/tabbar/mySelf', null, tap('[data-test="entry-toushu"]'), '[data-test="hotline-sheet"]'],
    ['the refund methods', 'packageMine/mine/tuikuan', null, tap('[data-test="head-right-text"]'), '[data-test="refund-methods"]'],
  ];

  it.each(DIALOGS)('%s leaves no serious finding', async (_what, route, query, openIt, shown) => {
    const { page, here, settled } = await openRoute(route, query?.(records));
    await openIt?.(here);
    await page.locator(shown).first().waitFor({ state: 'visible' });
    await settled();
    await transitionsDone(page);
    expect(await seriousFindings(page)).toEqual([]);
  });
});
