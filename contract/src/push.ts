/*
 * Order news while the app is closed (Web Push): the browser's subscription, kept per member and push
 * endpoint. The key is the server's VAPID public key for PushManager.subscribe; empty when the server
 * sends no push.
 */
import { Type } from '@sinclair/typebox';
import { endpoint, NoData, OptId } from './endpoint.ts';

const Endpoint = () => Type.String({ minLength: 1, maxLength: 1000 });
const Key = () => Type.String({ minLength: 1, maxLength: 200, pattern: '^[A-Za-z0-9_-]+={0,2}$' });

/** Whether this browser's subscription (if any) tells the member, and the key to subscribe with. */
export const pushState = endpoint('push/state', {
  body: Type.Object({ uid: OptId(), endpoint: Type.Optional(Type.String({ maxLength: 1000 })) }),
  data: Type.Object({ key: Type.String(), on: Type.Union([Type.Literal(0), Type.Literal(1)]) }),
  auth: 'member',
});

/** The browser's PushSubscription (toJSON()): its endpoint and keys. */
export const pushSubscribe = endpoint('push/subscribe', {
  body: Type.Object({ uid: OptId(), endpoint: Endpoint(), p256dh: Key(), auth: Key() }),
  data: NoData(),
  auth: 'member',
});

export const pushUnsubscribe = endpoint('push/unsubscribe', {
  body: Type.Object({ uid: OptId(), endpoint: Endpoint() }),
  data: NoData(),
  auth: 'member',
});
