import https from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { BEIJING, currentRoute, onRoute, openPhone, payAtCashier, screen, still, toast, useStack } from './harness.ts';
import { ops, placeFor } from './order-fixture.ts';
import { browserKeys, pushService } from '../server/src/test/push-service.ts';

/*
 * Order news with the app closed, through every real part but one: headless Chromium has no push
 * service to subscribe at (PushManager.subscribe is refused), so the page's PushManager hands out a
 * subscription at a push service on loopback instead, with keys made here. The server encrypts and
 * signs its messages for that subscription and sends them there; the payload the service decrypts
 * is then delivered to the app's service worker through the DevTools protocol, as a push service
 * would, and the worker shows it.
 */
const ctx = useStack({ config: { pushPollMs: 100, visitPollMs: 100 } });
let service: Awaited<ReturnType<typeof pushService>>;

beforeAll(async () => {
  service = await pushService();
  // The server runs in this process: its pushes go out over the default agent, which now trusts the loopback service.
  https.globalAgent.options.ca = service.ca;
});
afterAll(async () => {
  delete https.globalAgent.options.ca;
  await service?.close();
});

const notifications = (page: Page) =>
  page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, route: (n.data as { route: string }).route })));

describe('order news while the app is closed', () => {
  it('offered on a paid order, it tells the visit and the chat as notifications that open the order', async () => {
    const phone = await openPhone(ctx.browser, ctx.stack, { login: '13800000081', geolocation: BEIJING });
    const { page, context } = phone;
    const db = ctx.stack.app.db;
    await context.grantPermissions(['notifications'], { origin: ctx.stack.url });
    const keys = browserKeys();
    const endpoint = `${service.origin}/push/phone`;
    await context.addInitScript(
      ({ endpoint, p256dh, auth }) => {
        const sub = {
          endpoint,
          expirationTime: null,
          options: { userVisibleOnly: true },
          toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh, auth } }),
          unsubscribe: () => {
            localStorage.removeItem('__push_sub');
            return Promise.resolve(true);
          },
        };
        PushManager.prototype.subscribe = function () {
          localStorage.setItem('__push_sub', '1');
          return Promise.resolve(sub as unknown as PushSubscription);
        };
        PushManager.prototype.getSubscription = () => Promise.resolve(localStorage.getItem('__push_sub') ? (sub as unknown as PushSubscription) : null);
      },
      { endpoint, p256dh: keys.p256dh, auth: keys.auth },
    );

    // Paid at the cashier; the order's screen offers the news once the app's worker is installed.
    const o = await placeFor(db, phone.memberId!, { phone: '13800000081' });
    await phone.go(`/pages/order/pay?id=${o.id}`);
    await payAtCashier(page, screen(page, 'pages/order/pay').locator('[data-test="confirm-pay"]'));
    await onRoute(page, 'pages/tabbar/myorder');
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none'), { timeout: 60_000 }).toBe('activated');
    await phone.go(`/pages/order/orderDetail?id=${o.id}`);
    const detail = screen(page, 'pages/order/orderDetail');
    const card = detail.locator('[data-test="order-notify"]');
    await card.locator('[data-test="notify-on"]', { hasText: '开启订单通知' }).waitFor();
    await still(page);
    await phone.shot('order-detail-notify-offer');
    await card.locator('[data-test="notify-on"]').click();
    await toast(page, '已开启订单通知');
    await card.locator('.on-title', { hasText: '订单通知已开启' }).waitFor();
    expect(await db.selectFrom('push_subscriptions').select(['member_id', 'endpoint']).execute()).toEqual([{ member_id: phone.memberId, endpoint }]);
    await phone.shot('order-detail-notify-on');

    // The shop and the technician, from the command line; the app is elsewhere meanwhile.
    await phone.go('/pages/tabbar/home');
    await ops(ctx.stack, 'accept', String(o.id));
    await ops(ctx.stack, 'simulate', String(o.id), '--steps', '2', '--interval', '0', '--finish');
    await ops(ctx.stack, 'say', String(o.id), '服务已完成，谢谢');
    await expect.poll(() => service.received.length, { timeout: 20_000 }).toBe(5);
    const payloads = service.received.map((r) => keys.decrypt(r.body));
    const item = (await db.selectFrom('orders').select('item_name').where('id', '=', o.id).executeTakeFirstOrThrow()).item_name;
    expect(payloads.map((p) => JSON.parse(p) as { title: string; body: string; order: number })).toEqual(
      [
        ['技师已接单', item],
        ['技师已出发', item],
        ['技师已到达', item],
        ['技师已完成', item],
        ['技师发来消息', '服务已完成，谢谢'],
      ].map(([title, body]) => ({ title, body, order: o.id, tag: `order-${o.id}` })),
    );

    // What the push service received, delivered to the worker: each shows, replacing the order's last.
    const cdp = await context.newCDPSession(page);
    const registration = new Promise<string>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] }) => {
        const r = e.registrations.find((x) => !x.isDeleted && x.scopeURL.startsWith(ctx.stack.url));
        if (r) resolve(r.registrationId);
      }),
    );
    await cdp.send('ServiceWorker.enable');
    const registrationId = await registration;
    const route = `/pages/order/orderDetail?id=${o.id}`;
    for (const data of payloads) {
      const m = JSON.parse(data) as { title: string; body: string };
      await cdp.send('ServiceWorker.deliverPushMessage', { origin: ctx.stack.url, registrationId, data });
      await expect.poll(() => notifications(page)).toEqual([{ title: m.title, body: m.body, route }]);
    }

    // A tap on the notification opens the order in the app.
    const [worker] = context.serviceWorkers();
    await worker.evaluate(async () => {
      // The worker's own globals (the journey is typed for pages).
      const sw = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent: (e: Event) => boolean };
      const Click = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent;
      const [n] = await sw.registration.getNotifications();
      sw.dispatchEvent(new Click('notificationclick', { notification: n }));
    });
    await onRoute(page, route);
    expect(currentRoute(page)).toBe(route);
    await expect.poll(() => notifications(page)).toEqual([]);

    // Switched off on the order's screen: the server forgets the browser.
    await page.goBack();
    await onRoute(page, 'pages/tabbar/home');
    await phone.go(route);
    const again = screen(page, 'pages/order/orderDetail').locator('[data-test="order-notify"]');
    await again.locator('[data-test="notify-off"]').click();
    await toast(page, '已关闭订单通知');
    await again.locator('[data-test="notify-on"]').waitFor();
    expect(await db.selectFrom('push_subscriptions').select('id').execute()).toEqual([]);

    // Switched on again, then logged out: whoever uses this browser next gets none of it.
    await again.locator('[data-test="notify-on"]').click();
    await toast(page, '已开启订单通知');
    expect(await db.selectFrom('push_subscriptions').select('member_id').execute()).toEqual([{ member_id: phone.memberId }]);
    await phone.go('/pages/tabbar/mySelf');
    const loggedOut = page.waitForResponse((r) => r.url().endsWith('/login/logout'));
    await screen(page, 'pages/tabbar/mySelf').locator('[data-test="entry-tuichu"]').click();
    await loggedOut;
    expect(await db.selectFrom('push_subscriptions').select('id').execute()).toEqual([]);
    await context.close();
  });
});
