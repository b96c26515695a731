import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { BEIJING, transitionsDone, useStack, type Phone } from './harness.ts';
import { seriousFindings } from './axe.ts';
import { ROUTES, arrangeRecords, queries, settlingPhone, type Records } from './every-route.ts';

const ctx = useStack();

const MEMBER = '13800000071';
let records: Records;

beforeAll(async () => {
  records = await arrangeRecords(ctx.stack, MEMBER);
});

// Each check has a phone of its own, closed when the next one opens (a failed check leaves its picture first).
let last: Phone | undefined;
afterAll(() => last?.context.close());

async function memberPhone() {
  await last?.context.close();
  const member = await settlingPhone(ctx.browser, ctx.stack, { login: MEMBER, geolocation: BEIJING, store: { ysqx: 1 } });
  last = member.phone;
  return member;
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
