import type { ApiPath } from '@velarin/contract/api';
import type { ListSign } from '@velarin/contract/order-status';
import { $my, type CallParams } from '@/api/my.ts';
import { technicianDetailParams } from '@velarin/contract/first-screen';
import { visitor } from '@/api/first-screen.ts';
import { store, userId } from '@/api/store.ts';
import type { Query } from '@/navigator/core.ts';

/*
 * The first requests of the screens a link can open on, built here for the screen and for the
 * start alike: sent at start while the screen's code is still on the way, they are taken by the
 * screen's own identical first requests (`$my.prime`).
 */

/** The technician detail's profile request, measured from the stored position when there is one. */
export const technicianParams = (id: string | number) => technicianDetailParams(id, visitor(), store.get('location'));

export const preOrderParams = (f: { item: string; technician: string; merchant: string }): CallParams<'order/pre_order'> => ({
  uid: userId(),
  item: f.item,
  technician: f.technician,
  merchant: f.merchant,
});

export const payPageParams = (id: string): CallParams<'order/pay_page'> => ({ id, uid: userId() });

/** A page of the orders tab's list: "全部" (no filter) sends neither the filter nor its first page's number. */
export function orderListParams(sign: ListSign | undefined, page: number): CallParams<'order/order_list'> {
  const params: CallParams<'order/order_list'> = { uid: userId() };
  if (sign !== undefined) params.sign = sign;
  if (sign !== undefined || page > 1) params.page = page;
  return params;
}

export const orderDetailParams = (id: string): CallParams<'order/order_details'> => ({ id });

/** The pictures a reply's screen shows first (stored paths): fetched as soon as the reply is in. */
type Pictures = (data: never) => (string | undefined)[];
type First = (q: Query) => [ApiPath, object, Pictures?][];
const FIRST: Record<string, First> = {
  'pages/order/jishiDetail': (q) => [
    ['technician/technician_details', technicianParams(q.id ?? ''), (t: { head_pic?: string }) => [t?.head_pic]],
    ['technician/get_item_list', { id: q.id ?? '' }],
  ],
  // Booking again asks for the earlier booking first: nothing is known ahead.
  'pages/order/tijiaoOrder': (q) =>
    q.rebook || q.rebook_technician
      ? []
      : [
          [
            'order/pre_order',
            preOrderParams({ item: q.item ?? '', technician: q.technician ?? '', merchant: q.merchant ?? '' }),
            (d: { technician_details?: { head_pic?: string }; item_details?: { img?: string } }) => [d?.technician_details?.head_pic, d?.item_details?.img],
          ],
        ],
  // Its city button request is also the home tab's (opened below it), which could take the early reply: it is left to the screen.
  'pages/order/pay': (q) => [['order/pay_page', payPageParams(q.id ?? '')]],
  // The tab opens on "全部".
  'pages/tabbar/myorder': () => [
    ['order/order_list', orderListParams(undefined, 1), (d: { data?: { item_cover?: string }[] }) => (Array.isArray(d?.data) ? d.data.slice(0, 4).map((o) => o?.item_cover) : [])],
  ],
  'pages/order/orderDetail': (q) => [['order/order_details', orderDetailParams(q.id ?? ''), (o: { item_cover?: string }) => [o?.item_cover]]],
};

/** Sends the first requests of the screen the app opens on, when it is one of these. */
export function primeScreen(path: string, query: Query): void {
  for (const [p, params, pictures] of FIRST[path]?.(query) ?? []) {
    const reply = $my.prime(p, params as never);
    if (pictures && typeof Image !== 'undefined')
      void reply.then((env) => {
        if (env.code !== 1000 || !env.data) return;
        for (const pic of pictures(env.data as never)) {
          if (typeof pic !== 'string' || !pic) continue;
          const img = new Image();
          img.src = $my.imgurl + pic;
        }
      });
  }
}
