/*
 * Order news pushed while the app is closed: each message shown as a notification; a tap opens the
 * order, in the open app if there is one.
 */

// The worker's own globals, as far as these handlers use them (the program is typed with the DOM library).
interface PushData {
  json(): unknown;
  text(): string;
}
interface WaitingEvent {
  waitUntil(p: Promise<unknown>): void;
}
interface WindowClient {
  url: string;
  focus(): Promise<unknown>;
  postMessage(m: unknown): void;
}
interface PushScope {
  registration: ServiceWorkerRegistration;
  clients: { matchAll(o: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>; openWindow(url: string): Promise<unknown> };
  addEventListener(type: 'push', listener: (e: WaitingEvent & { data: PushData | null }) => void): void;
  addEventListener(type: 'notificationclick', listener: (e: WaitingEvent & { notification: Notification }) => void): void;
}
const worker = self as unknown as PushScope;

/** What the server sends (server/src/domain/push.ts). */
interface OrderNews {
  title?: string;
  body?: string;
  order?: number;
  tag?: string;
}

const ORDER_ROUTE = '/pages/order/orderDetail?id=';

function news(data: PushData | null): OrderNews {
  try {
    return data?.json() ?? {};
  } catch {
    return { body: data?.text() ?? '' };
  }
}

worker.addEventListener('push', (event) => {
  const m = news(event.data);
  const route = m.order ? ORDER_ROUTE + encodeURIComponent(String(m.order)) : '';
  event.waitUntil(
    worker.registration.showNotification(m.title || '订单通知', {
      body: m.body || '',
      tag: m.tag || undefined,
      icon: new URL('icon.svg', worker.registration.scope).href,
      lang: 'zh-CN',
      data: { route },
    }),
  );
});

worker.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const route = (event.notification.data as { route?: string } | null)?.route ?? '';
  const url = new URL(route ? `#${route}` : '', worker.registration.scope).href;
  event.waitUntil(
    (async () => {
      const open = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const app = open.find((c) => c.url.startsWith(worker.registration.scope));
      if (!app) return worker.clients.openWindow(url);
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
