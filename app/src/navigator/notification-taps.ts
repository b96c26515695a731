import { nav } from './core.ts';
import type { RouteUrl } from '@/pages.ts';

/** The only screen a notification opens: an order of the member's. */
const ORDER_ROUTE = /^\/pages\/order\/orderDetail\?id=\d{1,12}$/;

/**
 * A tap on an order notification while the app is open: the service worker asks the app to show the
 * order (a closed app is opened on it instead, as a deep link).
 */
export function followNotificationTaps(sw: ServiceWorkerContainer | undefined = navigator.serviceWorker): void {
  sw?.addEventListener('message', (e: MessageEvent<unknown>) => {
    const m = e.data as { type?: unknown; route?: unknown } | null;
    if (m?.type === 'open-route' && typeof m.route === 'string' && ORDER_ROUTE.test(m.route)) nav.push(m.route as RouteUrl);
  });
}
