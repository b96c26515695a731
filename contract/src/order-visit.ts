/*
 * Following a taken order: the visit's stages, the events its stream carries, the chat and the masked
 * call. The stage rules are pure and shared, so the screen and the server read a stage the same way.
 */
import { Type, type Static } from '@sinclair/typebox';
import { endpoint, NoData, OptId, Text } from './endpoint.ts';

export const STAGES = ['taken', 'departed', 'arrived', 'serving', 'finished'] as const;
export type Stage = (typeof STAGES)[number];

export const STAGE_LABELS: Record<Stage, string> = {
  taken: '已接单',
  departed: '已出发',
  arrived: '已到达',
  serving: '服务中',
  finished: '已完成',
};

export const isStage = (v: unknown): v is Stage => typeof v === 'string' && (STAGES as readonly string[]).includes(v);
export const stageIndex = (s: Stage) => STAGES.indexOf(s);

/** Positions are sent while the technician is on the way or at the door, never once the visit is over. */
export const tracksPosition = (s: Stage) => s === 'departed' || s === 'arrived';

/** A position older than this is shown as stale, never as where the technician is now. */
export const STALE_AFTER_SECONDS = 60;

/** The stream's address under the API base; `id` the order, `last` the last event seen (or Last-Event-ID). */
export const VISIT_STREAM_PATH = 'order/visit_events';

/** The messages the stream carries; `seq` is also the SSE id to resume from. */
export type VisitEvent =
  /** First on every connection, without an id: the address, and the customer's read mark of the chat. */
  | { kind: 'place'; x: number; y: number; read: number }
  | { kind: 'stage'; seq: number; stage: Stage; at: number }
  | { kind: 'position'; seq: number; x: number; y: number; at: number; remaining_m: number; eta_min: number }
  | { kind: 'chat'; seq: number; from: 'member' | 'technician'; text: string; at: number }
  | { kind: 'status'; seq: number; status: number; at: number };

/**
 * The member's own stream under the API base, for the orders tab: the status moves of their orders the
 * shop may still move (followed, order-status.ts), from the moment it opens. It carries no ids to
 * resume from: after a cut the tab fetches its list again.
 */
export const MEMBER_STREAM_PATH = 'order/member_events';

export interface MemberEvent {
  kind: 'status';
  order: number;
  status: number;
  at: number;
}

const OrderId = () => Type.Integer({ minimum: 1 });

/** The customer writes to the technician of a taken order. */
export const chatSend = endpoint('order/chat_send', {
  body: Type.Object({ uid: OptId(), id: OrderId(), text: Text(500, { minLength: 1 }) }),
  data: NoData(),
  auth: 'member',
});

/** The customer has read the order's chat up to event `seq`. */
export const chatRead = endpoint('order/chat_read', {
  body: Type.Object({ uid: OptId(), id: OrderId(), seq: Type.Integer({ minimum: 0 }) }),
  data: NoData(),
  auth: 'member',
});

export const MaskedNumber = Type.Object({
  /** The number to dial: the provider bridges it to the technician; neither side sees the other's. */
  virtual_number: Type.String(),
  /** Seconds the number stays bound to this order. */
  expires_in: Type.Integer(),
});
export type MaskedNumber = Static<typeof MaskedNumber>;

/** A masked number for calling the technician of a taken order. */
export const callTechnician = endpoint('order/call_technician', {
  body: Type.Object({ uid: OptId(), id: OrderId() }),
  data: MaskedNumber,
  auth: 'member',
});
