// Order news pushed to the member's browsers while the app is closed (Web Push, RFC 8030/8291/8292).
import type https from 'node:https';
import { generateVAPIDKeys, sendNotification, WebPushError } from 'web-push';
import { vapidKeys, type ServerConfig } from '../config.ts';
import { now, type DB } from '../db/index.ts';
import { claimDelivery, dropSubscription, hasSubscription, pendingPushes, removeSubscription, saveSubscription, type PushKeys } from '../db/repos/push.ts';
import { pushEndpointAllowed, pushMessage, type PushMessage } from '../domain/push.ts';

export interface Vapid {
  subject: string;
  publicKey: string;
  privateKey: string;
}

/** The VAPID details of the settings (made once in development), or null when push is off. */
export function configuredVapid(config: ServerConfig): Vapid | null {
  const keys = vapidKeys(config, generateVAPIDKeys);
  return keys && { subject: config.vapidSubject, ...keys };
}

/** Sends one message; "gone" when the push service no longer knows the subscription. */
export type PushSend = (to: PushKeys, message: PushMessage) => Promise<'sent' | 'gone'>;

/** TTL: news of a visit an hour old is no longer news. */
const TTL_SECONDS = 3600;

/** Sends through the subscription's push service, encrypted (aes128gcm) and signed with VAPID. */
export function webPushSend(vapid: Vapid, agent?: https.Agent): PushSend {
  return async (to, message) => {
    try {
      await sendNotification({ endpoint: to.endpoint, keys: { p256dh: to.p256dh, auth: to.auth } }, JSON.stringify(message), {
        vapidDetails: vapid,
        TTL: TTL_SECONDS,
        urgency: 'high',
        timeout: 10_000,
        ...(agent ? { agent } : {}),
      });
      return 'sent';
    } catch (err) {
      // 404/410: the browser unsubscribed or the subscription expired.
      if (err instanceof WebPushError && (err.statusCode === 404 || err.statusCode === 410)) return 'gone';
      throw err;
    }
  };
}

/** Events older than this are not pushed when first seen (a process started late, a long outage). */
const FRESH_SECONDS = 3600;

/**
 * Pushes the news not yet delivered, each (event, subscription) once across every backend process:
 * the delivery is claimed before it is sent, and only the claimer sends. A send that fails is not
 * tried again; a subscription the push service calls gone is dropped.
 */
export async function pushPending(db: DB, send: PushSend, log: { warn: (o: object, m: string) => void }, at = now()): Promise<{ sent: number; dropped: number }> {
  let sent = 0;
  const gone = new Set<number>();
  for (const p of await pendingPushes(db, at - FRESH_SECONDS)) {
    if (gone.has(p.subscription_id)) continue;
    const message = pushMessage(p, { id: p.order_id, item_name: p.item_name });
    if (!message || !(await claimDelivery(db, p.event_id, p.subscription_id, at))) continue;
    try {
      if ((await send(p, message)) === 'gone') {
        await dropSubscription(db, p.subscription_id);
        gone.add(p.subscription_id);
      } else sent++;
    } catch (err) {
      log.warn({ err, subscription: p.subscription_id, event: p.event_id }, 'push message not sent');
    }
  }
  return { sent, dropped: gone.size };
}

/** The member turns order news on for this browser. */
export async function subscribe(db: DB, config: Pick<ServerConfig, 'dev'>, memberId: number, k: PushKeys): Promise<{ ok: true } | { ok: false; reason: string }> {
  if (!pushEndpointAllowed(k.endpoint, config.dev)) return { ok: false, reason: '推送地址不正确' };
  await saveSubscription(db, memberId, k, now());
  return { ok: true };
}

export const unsubscribe = removeSubscription;
export const subscribed = hasSubscription;
