/*
 * The first requests of the screens a start can open on, built the same way by the client (which
 * sends them) and the server (which answers them ahead, inside the page it sends): a reply is found
 * by the request it answers, so both sides must build the very same request.
 */

/** Who the requests speak for: the member's id and the device's guest id, '' for none. */
export interface Visitor {
  uid: number | string;
  youkeid: number | string;
}

/** A request as the client sends it: an endpoint's path and its form parameters. */
export type FirstRequest = readonly [path: string, params: Record<string, unknown>];

/** The element of the page that carries the replies, as JSON. */
export const FIRST_SCREEN_ELEMENT = 'vl-first';

/** What the page carries: when the replies were made (ms), and each reply under its request's key. */
export interface FirstScreen {
  at: number;
  replies: Record<string, unknown>;
}

/** Parameters of one page of a home recommendation list (1 "红牌推荐", 2 "今日推荐"). */
export const recommendParams = (page: number, type: 1 | 2, v: Visitor) => ({ page, uid: v.uid, youkeid: v.youkeid, type });

/** The home tab's first requests: its banners, the first page of both lists, the city button. */
export const homeRequests = (v: Visitor): FirstRequest[] => [
  ['index/get_banner', {}],
  ['index/recommend', recommendParams(1, 1, v)],
  ['index/recommend', recommendParams(1, 2, v)],
  ['index/showcitychange', {}],
];

/** The technician detail's profile request: from the stored position when there is one. */
export const technicianDetailParams = (id: string | number, v: Visitor, at?: { x?: number; y?: number } | '') => ({
  id,
  uid: v.uid,
  x: at ? at.x : undefined,
  y: at ? at.y : undefined,
});

/** The technician detail's first requests: the profile and the services. */
export const technicianRequests = (id: string | number, v: Visitor): FirstRequest[] => [
  ['technician/technician_details', technicianDetailParams(id, v)],
  ['technician/get_item_list', { id }],
];
