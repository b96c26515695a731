// What a push message says of an order's event: the customer hears that the order was taken, the
// technician set off, arrived and finished, and what the technician writes. Nothing else is pushed.
import { STAGE_LABELS, isStage } from '@velarin/contract/order-visit';

export interface PushEvent {
  kind: string;
  stage: string | null;
  sender: string | null;
  body: string | null;
}

export interface PushMessage {
  title: string;
  body: string;
  /** The order it is about: a tap opens it. */
  order: number;
  /** One notification per order on the phone: the newest replaces the older. */
  tag: string;
}

const ANNOUNCED = new Set(['taken', 'departed', 'arrived', 'finished']);

/** The events worth a push message, as stored: the stage moves announced and the technician's chat. */
export const PUSHED_STAGES = [...ANNOUNCED];

const CHAT_MAX = 120;

export function pushMessage(e: PushEvent, order: { id: number; item_name: string }): PushMessage | null {
  const base = { order: order.id, tag: `order-${order.id}` };
  if (e.kind === 'stage' && isStage(e.stage) && ANNOUNCED.has(e.stage)) {
    return { ...base, title: `技师${STAGE_LABELS[e.stage]}`, body: order.item_name };
  }
  if (e.kind === 'chat' && e.sender === 'technician') {
    const text = (e.body ?? '').trim();
    return { ...base, title: '技师发来消息', body: text.length > CHAT_MAX ? `${text.slice(0, CHAT_MAX - 1)}…` : text };
  }
  return null;
}

// The browsers' push services: the server posts only to these, never to an address a client chose.
const PUSH_SERVICES = [/^fcm\.googleapis\.com$/, /^updates\.push\.services\.mozilla\.com$/, /(^|\.)push\.apple\.com$/, /(^|\.)notify\.windows\.com$/];
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Whether the server may send to this push endpoint: https at a browser's push service, or on loopback outside production. */
export function pushEndpointAllowed(endpoint: string, dev: boolean): boolean {
  let u: URL;
  try {
    u = new URL(endpoint);
  } catch {
    return false;
  }
  if (u.protocol !== 'https:' || u.username || u.password) return false;
  return PUSH_SERVICES.some((p) => p.test(u.hostname)) || (dev && LOOPBACK.has(u.hostname));
}
