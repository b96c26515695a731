import type { OrderRow } from '@velarin/contract/order-manage';
import { routeUrl, type RouteUrl } from '../../pages.ts';

/** The rating screen for an order, with the four display values it shows joined by commas. */
export function ratingLink(o: Pick<OrderRow, 'id' | 'item_cover' | 'technician_name' | 'merchant_name' | 'item_name'>): RouteUrl {
  const form = [o.item_cover, o.technician_name, o.merchant_name, o.item_name].join(',');
  // Encoded so a name with "&", "#", "+" or "%" arrives as written; the commas still split it.
  return `/pages/order/rattingOrder?id=${o.id}&form=${encodeURIComponent(form)}`;
}

export const detailLink = (id: number | string): RouteUrl => `/pages/order/orderDetail?id=${id}`;
export const payLink = (id: number | string): RouteUrl => `/pages/order/pay?id=${id}`;
/** The order screen filled in again from a completed order. */
export const rebookLink = (id: number | string): RouteUrl => routeUrl('pages/order/tijiaoOrder', { rebook: id });
