/*
 * Books a massage-style visit through the app's own screens: technician, item, address, time and
 * coupon, then payment in the cashier's window and the order's state on the orders tab. The
 * helpers each take one stretch of that road, start on the screen where the one before ended, and
 * wait for the next route before they return. What the screens show is compared with the server's
 * replies and the order's row. The three tests share one login and must run in order, because the
 * first saves the address that the later two pick.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import path from 'node:path';
import { BEIJING, ROOT, apiReply, currentRoute, openPhone, toast, useStack, type Phone, tapAndClose } from './harness.ts';
import { TIME_POINTS } from '../server/src/domain/slots.ts';
import type { Envelope } from '../contract/src/endpoint.ts';

const ctx = useStack();

/**
 * Put into the app's store as its location; x is the longitude and y the latitude.
 */
const HERE = { x: 116.4074, y: 39.9042 };
/**
 * These prefixes confine a selector to one screen, so an element with the same data-test on
 * another screen is not matched.
 */
const ORDER = '[data-route="pages/order/tijiaoOrder"]';
const PAY = '[data-route="pages/order/pay"]';
const TIME = '[data-route="pages/order/choosetime"]';
const LIST = '[data-route="pages/mine/myAddress"]';
const FORM = '[data-route="pages/mine/addaddress"]';
const PICKER = '[data-route="packageMine/mine/chooselocation"]';
const ORDERS = '[data-route="pages/tabbar/myorder"]';

/**
 * Compares the beginning of the decoded hash, so a query may follow: "/pages/order/pay" also
 * accepts "#/pages/order/pay?id=5". A longer route name with the same beginning would pass too.
 */
const onRoute = (page: Page, route: string) => page.waitForFunction((r) => decodeURIComponent(location.hash).startsWith(`#${r}`), route);

/** From the technician tab: the first technician with an item, and "下单" on it. */
async function bookFromTechnicianTab(phone: Phone) {
  const { page } = phone;
  await phone.go('/pages/tabbar/jishi');
  const card = page.locator('[data-route="pages/tabbar/jishi"] [data-test="tech-card"]').first();
  await card.waitFor();
  await card.click();
  await onRoute(page, '/pages/order/jishiDetail');
  const book = page.locator('[data-route="pages/order/jishiDetail"] [data-test="service-item"] .jd-book').first();
  await book.waitFor();
  await book.click();
  await onRoute(page, '/pages/order/tijiaoOrder');
  // The route changes before the screen has its data; the technician's row marks it as ready.
  await page.locator(`${ORDER} [data-test="staff"]`).waitFor();
  // The order screen's query names the choice: "item=7&technician=3&merchant=2" gives those three
  // numbers. A missing parameter would become 0, as Number(null) is 0.
  const q = new URLSearchParams(currentRoute(page).split('?')[1]);
  return { item: Number(q.get('item')), technician: Number(q.get('technician')), merchant: Number(q.get('merchant')) };
}

/** Adds an address on the map from the order screen's address row, and picks it. */
async function addAddressOnMap(phone: Phone) {
  // Walks from the order screen to the list, the form and the map, and back the same way. The
  // address saved here stays with the member, which is why the later tests call pickAddress
  // directly.
  const { page } = phone;
  await page.locator(`${ORDER} [data-test="address-row"]`).click();
  await onRoute(page, '/pages/mine/myAddress');
  await page.locator(`${LIST} [data-test="address-add-first"]`).click();
  await onRoute(page, '/pages/mine/addaddress');
  await page.locator(`${FORM} [data-test="form-address"]`).click();
  await onRoute(page, '/packageMine/mine/chooselocation');
  await page.locator(`${PICKER} [data-test="picker-search"] input`).fill('北京饭店');
  const row = page.locator(`${PICKER} [data-test="poi"]`, { hasText: '北京饭店' }).first();
  await row.waitFor();
  await row.click();
  await onRoute(page, '/pages/mine/addaddress');
  await page.locator(`${FORM} [data-test="form-name"]`).fill('王芳');
  await page.locator(`${FORM} [data-test="form-phone"]`).fill('13912345678');
  // The house number is typed by hand, as the map supplies only the place. It must come back at
  // the end of the address line on the order screen.
  await page.locator(`${FORM} [data-test="form-house"]`).fill('3栋502');
  await page.locator(`${FORM} [data-test="form-save"]`).click();
  await onRoute(page, '/pages/mine/myAddress');
  await pickAddress(phone);
}

async function pickAddress(phone: Phone) {
  const { page } = phone;
  // Two ways in: after saving an address the list is already open, while the later tests come from
  // the order screen and have to open it first.
  if (!currentRoute(page).startsWith('/pages/mine/myAddress')) {
    await page.locator(`${ORDER} [data-test="address-row"]`).click();
    await onRoute(page, '/pages/mine/myAddress');
  }
  await page.locator(`${LIST} [data-test="address-choose"]`).first().click();
  await onRoute(page, '/pages/order/tijiaoOrder');
  // The first line is the place and house number, the second the name, title and phone. No title
  // was chosen in the form, so "(先生)" is its preset.
  await expect.poll(() => page.locator(`${ORDER} [data-test="address-row"]`).innerText()).toMatch(/^北京市.* 3栋502\n王芳 \(先生\) 13912345678/);
}

/** The time points the grid lets the customer tap. */
const tappable = (page: Page) => page.locator(`${TIME} [data-test="slot"].ok`).allInnerTexts().then((t) => t.map((s) => s.trim()));

/** Tomorrow's first bookable time point, after seeing the night greyed: the shops open 09:00-23:00. */
async function pickTime(page: Page, shot?: () => Promise<unknown>) {
  // Returns the day and time exactly as the order screen shows them, so the caller can compare
  // them with the stored order.
  await page.locator(`${ORDER} [data-test="time-row"]`).click();
  await onRoute(page, '/pages/order/choosetime');
  // The second day in the row. Its time points do not shrink as today's hours pass, so the test
  // does not hang on when it runs.
  const tomorrow = page.locator(`${TIME} [data-test="day"]`).nth(1);
  await tomorrow.waitFor();
  // Without the word for tomorrow, what remains is the date as the request sends it and as the
  // order screen shows it.
  const day = (await tomorrow.locator('.ct-day-main').innerText()).replace('明天', '');
  // Set up before the tap, and matched on the day, so a reply for another day's grid is not taken
  // for tomorrow's.
  const reply = apiReply(page, 'order/get_invalid_time', (body) => body.includes(`day=${day}`));
  await tomorrow.click();
  await expect.poll(() => tomorrow.getAttribute('aria-selected')).toBe('true');
  // Whatever the endpoint's name suggests, its numbers are read as positions in TIME_POINTS of the
  // times that can be booked, and the cells open to a tap must be exactly these.
  const points = (await (await reply).json() as Envelope<number[]>).data.map((p) => TIME_POINTS[p]);
  await expect.poll(() => tappable(page)).toEqual(points);
  // A visit (the shortest service, then 30 minutes' travel) starts at the opening at the earliest and ends by closing time.
  expect(points.length).toBeGreaterThan(0);
  // Comparing as text works because the times are zero-padded. From 21:30 to closing at 23:00
  // there are 90 minutes: 60 of service and 30 of travel.
  expect(points.filter((p) => p < '09:00' || p > '21:30')).toEqual([]);
  await shot?.();
  const cell = page.locator(`${TIME} [data-test="slot"].ok`).first();
  const label = `${day} ${(await cell.innerText()).trim()}`;
  await cell.click();
  await onRoute(page, '/pages/order/tijiaoOrder');
  await expect.poll(() => page.locator(`${ORDER} [data-test="time"]`).innerText()).toBe(label);
  return label;
}

/** Submits and lands on the payment screen of the new order; answers the order. */
async function submit(page: Page) {
  // Read before the tap, since submitting leaves this screen.
  const shown = await page.locator(`${ORDER} [data-test="endprice"]`).innerText();
  await page.locator(`${ORDER} [data-test="submit"]`).click();
  await toast(page, '下单成功');
  await onRoute(page, '/pages/order/pay');
  const id = Number(new URLSearchParams(currentRoute(page).split('?')[1]).get('id'));
  const o = await ctx.stack.app.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // The figure on the screen is the server's amount.
  expect(shown).toBe(`￥${o.amount.toFixed(2)}`);
  // The two screens write the amount differently: 98.5 is "￥98.50" on the order screen and "￥98.5"
  // here.
  await expect.poll(() => page.locator(`${PAY} [data-test="price"]`).innerText()).toBe(`￥${o.amount}`);
  return o;
}

/** "确认支付", then the cashier in its own window: pay (or cancel), and back to the app. */
async function payInCashier(phone: Phone, provider: '支付宝' | '微信支付', shot: string, action: '#pay' | '#cancel' = '#pay') {
  // Needs the payment screen open with the wanted method already chosen; provider is used only to
  // check the cashier's title. The caller checks where the app goes after the window closes.
  const { page } = phone;
  // A tap while the last sheet is still closing does nothing, by design: wait until it has.
  await expect.poll(() => page.locator(`${PAY} [data-test="confirm-pay"]`).getAttribute('aria-busy')).toBe('false');
  // The tap opens the window, so the wait for it has to come first.
  const opened = page.waitForEvent('popup');
  await page.locator(`${PAY} [data-test="confirm-pay"]`).click();
  const cashier = await opened;
  // The window is a page of its own, so it is given the phone's size before its screenshot.
  await cashier.setViewportSize({ width: 375, height: 812 });
  await cashier.locator('.top', { hasText: `${provider}收银台` }).waitFor();
  await cashier.locator(action).waitFor();
  await cashier.screenshot({ path: path.join(ROOT, '.e2e-artifacts', `${shot}-cashier.png`) });
  await cashier.locator(action).click();
  // Wait for the result before going back, so the payment or cancellation has been answered by the
  // time the window closes.
  await cashier.locator('#result', { hasText: action === '#pay' ? '支付成功' : '已取消支付' }).waitFor();
  await tapAndClose(cashier, '#back');
}

/**
 * Writes the claim straight into the database and skips the claiming screen. It takes the
 * merchant's coupon with the lowest threshold, and throws if the merchant has none with status 1.
 * The dates are set far apart so the claim is valid whenever the test runs.
 */
async function claimCoupon(merchant: number, memberId: number) {
  const db = ctx.stack.app.db;
  const c = await db.selectFrom('coupons').select(['id', 'free_amount', 'full_amount']).where('merchant_id', '=', merchant).where('status', '=', 1).orderBy('full_amount').executeTakeFirstOrThrow();
  await db.insertInto('member_coupons').values({ member_id: memberId, coupon_id: c.id, status: 0, claimed_at: 1, expires_at: 4_000_000_000 }).execute();
  return c;
}

const orderCard = (page: Page, id: number) => page.locator(`${ORDERS} [data-test="order-card"][data-order="${id}"]`);

describe('booking and payment', () => {
  it('the whole road: technician, item, address on the map, slot, coupon, Alipay in the cashier, the orders tab', async () => {
    const phone = await openPhone(ctx.browser, ctx.stack, { login: '13800000031', geolocation: BEIJING, store: { location: HERE, ysqx: 1 } });
    const { page } = phone;
    const ids = await bookFromTechnicianTab(phone);
    await phone.shot('booking-order-empty');

    // Submitted twice too early, to see the missing entries asked for in turn: the address first,
    // then the time.
    await page.locator(`${ORDER} [data-test="submit"]`).click();
    await toast(page, '请选择服务地址');
    await addAddressOnMap(phone);
    await page.locator(`${ORDER} [data-test="submit"]`).click();
    await toast(page, '请输入服务时间');
    const slot = await pickTime(page, () => phone.shot('booking-time-grid'));
    await phone.shot('booking-time-picked');

    // Claimed for the technician's merchant before the coupon screen is opened, so the list there
    // can show it.
    const coupon = await claimCoupon(ids.merchant, phone.memberId!);
    const price = Number((await page.locator(`${ORDER} .to-item-price`).innerText()).replace('￥', ''));
    if (price < coupon.full_amount) {
      // Enough of the item to reach the coupon's threshold.
      const plus = page.locator(`${ORDER} [data-test="number"] .van-stepper__plus`);
      // The subtotal is read again before each tap. At a price of 98 and a threshold of 200 it
      // goes 98, 196, 294 and stops after two taps.
      while (Number((await page.locator(`${ORDER} [data-test="subtotal"]`).innerText()).replace('小计￥', '')) < coupon.full_amount) await plus.click();
    }
    await page.locator(`${ORDER} [data-test="coupon"]`).click();
    await onRoute(page, '/pages/order/chooseCoupon');
    await page.locator('[data-route="pages/order/chooseCoupon"] [data-test="coupon-card"]').first().waitFor();
    await phone.shot('booking-coupons');
    await page.locator('[data-route="pages/order/chooseCoupon"] [data-test="coupon-action"]').first().click();
    await onRoute(page, '/pages/order/tijiaoOrder');
    await expect.poll(() => page.locator(`${ORDER} [data-test="coupon"]`).innerText()).toContain(`满${coupon.full_amount}减${coupon.free_amount}`);
    await phone.shot('booking-order-filled');

    const o = await submit(page);
    // The order exists before it is paid, with status -1; the payment below moves it to 0.
    expect(o).toMatchObject({ status: -1, service_text: slot, coupon_amount: coupon.free_amount, technician_id: ids.technician });
    await phone.shot('booking-pay');
    await payInCashier(phone, '支付宝', 'booking-alipay');
    await onRoute(page, '/pages/tabbar/myorder');
    await expect.poll(() => orderCard(page, o.id).locator('[data-test="order-status"]').innerText()).toBe('订单待接单');
    await phone.shot('booking-orders-paid');
    const paid = await ctx.stack.app.db.selectFrom('orders').select(['status', 'pay_type']).where('id', '=', o.id).executeTakeFirstOrThrow();
    // No method was tapped, so Alipay was the preselected one, stored as pay_type 1. WeChat Pay is
    // stored as 4 in the next test.
    expect(paid).toEqual({ status: 0, pay_type: 1 });
    await phone.context.close();
  });

  it('a second run pays with WeChat Pay', async () => {
    const phone = await openPhone(ctx.browser, ctx.stack, { login: '13800000031', geolocation: BEIJING, store: { location: HERE, ysqx: 1 } });
    const { page } = phone;
    await bookFromTechnicianTab(phone);
    await pickAddress(phone);
    await pickTime(page);
    const o = await submit(page);
    await page.locator(`${PAY} [data-test="method"]`, { hasText: '微信支付' }).click();
    // Waits until the choice has taken hold, or the cashier could open for the method selected
    // before.
    await expect.poll(() => page.locator(`${PAY} [data-test="method"]`, { hasText: '微信支付' }).getAttribute('aria-checked')).toBe('true');
    await payInCashier(phone, '微信支付', 'booking-wxpay');
    await onRoute(page, '/pages/tabbar/myorder');
    await expect.poll(() => orderCard(page, o.id).locator('[data-test="order-status"]').innerText()).toBe('订单待接单');
    expect((await ctx.stack.app.db.selectFrom('orders').select('pay_type').where('id', '=', o.id).executeTakeFirstOrThrow()).pay_type).toBe(4);
    await phone.context.close();
  });

  it('a third leaves the payment screen through "我知道了" and pays later from the orders tab', async () => {
    const phone = await openPhone(ctx.browser, ctx.stack, { login: '13800000031', geolocation: BEIJING, store: { location: HERE, ysqx: 1 } });
    const { page } = phone;
    await bookFromTechnicianTab(phone);
    await pickAddress(phone);
    await pickTime(page);
    const o = await submit(page);

    // The browser's back button keeps the customer here with the reminder.
    await page.goBack();
    await page.locator(`${PAY} [data-test="remind-leave"]`).waitFor();
    // The reminder holds the customer on the same order's payment screen; the route changes once
    // "我知道了" is tapped.
    expect(currentRoute(page)).toBe(`/pages/order/pay?id=${o.id}`);
    await phone.shot('booking-pay-reminder');
    await page.locator(`${PAY} [data-test="remind-leave"]`).click();
    await onRoute(page, '/pages/order/tijiaoOrder');

    // Later, from the orders tab.
    await page.goBack();
    await onRoute(page, '/pages/order/jishiDetail');
    await page.goBack();
    await onRoute(page, '/pages/tabbar/jishi');
    // The tab bar belongs to the tab screens, so the test first goes back through the history to
    // the technician tab.
    await page.locator('[data-test="tab-3"]').click();
    await onRoute(page, '/pages/tabbar/myorder');
    const card = orderCard(page, o.id);
    await expect.poll(() => card.locator('[data-test="order-status"]').innerText()).toBe('订单待支付');
    await card.locator('[data-test="order-pay"]').click();
    await onRoute(page, '/pages/order/pay');

    // A cashier closed without paying changes nothing: the order is still due.
    await payInCashier(phone, '支付宝', 'booking-cancelled', '#cancel');
    // After a cancelled payment the same order stays open at the same amount, and the next line
    // but one pays it from here without a new order.
    await expect.poll(() => page.locator(`${PAY} [data-test="price"]`).innerText()).toBe(`￥${o.amount}`);
    expect(currentRoute(page)).toBe(`/pages/order/pay?id=${o.id}`);
    await payInCashier(phone, '支付宝', 'booking-later');
    await onRoute(page, '/pages/tabbar/myorder');
    await expect.poll(() => orderCard(page, o.id).locator('[data-test="order-status"]').innerText()).toBe('订单待接单');
    await phone.context.close();
  });
});
