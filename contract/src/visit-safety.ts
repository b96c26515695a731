/*
 * A safe visit: the read-only link a customer shares with a trusted contact, and the call for help.
 * The shared page is served by the server under SHARE_PATH, outside the API, and needs no login.
 */
import { Type, type Static } from '@sinclair/typebox';
import { endpoint, NoData, OptId } from './endpoint.ts';
import { SAFE_VISIT, type DecodedStatus } from './order-status.ts';
import { STAGES, stageIndex, type Stage } from './order-visit.ts';

/** The shared page lives at /share/<token>; its live view at /share/<token>/events. */
export const SHARE_PATH = 'share';

/** The technician is on the way, at the door or serving: help is offered from departure to completion. */
export const helpOffered = (status: DecodedStatus, stage: Stage | null): boolean =>
  SAFE_VISIT[status].help && stage !== null && stageIndex(stage) >= stageIndex('departed');

/** What the shared page shows of a visit, and nothing else. */
export const SharedView = Type.Object({
  stage: Type.Union(STAGES.map((s) => Type.Literal(s))),
  /** "已出发" */
  stage_label: Type.String(),
  /** When the visit reached its stage, "14:05" on the business clock. */
  stage_time: Type.String(),
  /** The technician as the customer calls them: "王师傅". */
  technician: Type.String(),
  /** The portrait's address. */
  portrait: Type.String(),
  /** The service address to the compound or street, without the house or room. */
  address: Type.String(),
  /** While on the way or at the door: the technician's last position and the estimate; else null. */
  position: Type.Union([Type.Null(), Type.Object({ x: Type.Number(), y: Type.Number() })]),
  remaining_m: Type.Union([Type.Null(), Type.Integer()]),
  eta_min: Type.Union([Type.Null(), Type.Integer()]),
});
export type SharedView = Static<typeof SharedView>;

/** The shared page's stream: a fresh view on every change, or the end of the link. */
export type SharedEvent = { kind: 'view'; view: SharedView } | { kind: 'gone' };

const OrderId = () => Type.Integer({ minimum: 1 });

/** Makes a new share link for the order: only its hash is kept, so a link is shown once, when made. */
export const shareStart = endpoint('order/share_start', {
  body: Type.Object({ uid: OptId(), id: OrderId() }),
  data: Type.Object({
    /** The page's address, absolute. */
    url: Type.String(),
    /** Unix seconds after which the link shows nothing, at the latest. */
    expires_at: Type.Integer(),
  }),
  auth: 'member',
});

/** Whether the order has a live share link now. */
export const shareState = endpoint('order/share_state', {
  body: Type.Object({ uid: OptId(), id: OrderId() }),
  data: Type.Object({ sharing: Type.Boolean() }),
  auth: 'member',
});

/** Revokes every share link of the order. */
export const shareStop = endpoint('order/share_stop', {
  body: Type.Object({ uid: OptId(), id: OrderId() }),
  data: NoData(),
  auth: 'member',
});

/** Records a call for help; the customer's last known position when the app has one. */
export const raiseAlert = endpoint('order/alert', {
  body: Type.Object({ uid: OptId(), id: OrderId(), x: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })), y: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })) }),
  data: Type.Object({ alert: Type.Integer() }),
  auth: 'member',
});
