/* Order news pushed while the app is closed: shown as a notification; a tap opens the order. */
/* global self, clients */

const ORDER_ROUTE = '/pages/order/orderDetail?id=';

self.addEventListener('push', (event) => {
  let m = {};
  try {
    m = event.data ? event.data.json() : {};
  } catch {
    m = { body: event.data ? event.data.text() : '' };
  }
  const route = m.order ? ORDER_ROUTE + encodeURIComponent(String(m.order)) : '';
  event.waitUntil(
    self.registration.showNotification(m.title || '订单通知', {
      body: m.body || '',
      tag: m.tag || undefined,
      renotify: !!m.tag,
      icon: new URL('icon.svg', self.registration.scope).href,
      lang: 'zh-CN',
      data: { route },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const route = (event.notification.data && event.notification.data.route) || '';
  const url = new URL(route ? `#${route}` : '', self.registration.scope).href;
  event.waitUntil(
    (async () => {
      const open = await clients.matchAll({ type: 'window', includeUncontrolled: true });
      const app = open.find((c) => c.url.startsWith(self.registration.scope));
      if (!app) return clients.openWindow(url);
      // The open app moves to the order itself, keeping its own back stack.
      app.postMessage({ type: 'open-route', route });
      try {
        await app.focus();
      } catch {
        /* focusing needs the tap's activation; the app has its message either way */
      }
    })(),
  );
});
