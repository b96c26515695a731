/*
 * Lets a member turn order notifications on and off for one browser endpoint and ask for the
 * current state. The key pair is read once at registration, and all handlers share it.
 */
import type { FastifyInstance } from 'fastify';
import { pushState, pushSubscribe, pushUnsubscribe } from '@velarin/contract/push';
import { api } from '../http/api.ts';
import { done, fail, ok } from '../http/envelope.ts';
import { configuredVapid, subscribe, subscribed, unsubscribe } from '../services/push.ts';

export default function pushRoutes(app: FastifyInstance): void {
  const vapid = configuredVapid(app.config);

  // `on` is 1 only if an endpoint was sent and this member is subscribed with it; without an
  // endpoint no lookup is made.
  api(app, pushState, async ({ db, body, member }) =>
    ok({ key: vapid?.publicKey ?? '', on: body.endpoint && (await subscribed(db, member.id, body.endpoint)) ? (1 as const) : (0 as const) }),
  );

  api(app, pushSubscribe, async ({ db, body, member, config }) => {
    if (!vapid) return fail('暂不支持订单通知');
    const r = await subscribe(db, config, member.id, { endpoint: body.endpoint, p256dh: body.p256dh, auth: body.auth });
    return r.ok ? done('已开启订单通知') : fail(r.reason);
  });

  // Needs no key pair, so switching off works even where subscribing is refused.
  api(app, pushUnsubscribe, async ({ db, body, member }) => {
    await unsubscribe(db, member.id, body.endpoint);
    return done('已关闭订单通知');
  });
}
