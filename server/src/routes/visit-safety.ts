/*
 * These routes let a member share a running visit through a link and call for help during it. The
 * contact's side needs no login: the token in the path is checked against the share on each
 * request, and again before each live update. Live streams hang on one hub that polls the
 * database; a stream starts with a full view, gets fresh ones as events come in, and closes after
 * a final "gone". The member's side goes through the contract's API wrapper, where the services
 * decide and the handlers turn refusals into failure envelopes.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { SHARE_PATH, raiseAlert, shareStart, shareState, shareStop, type SharedEvent } from '@velarin/contract/visit-safety';
import { api } from '../http/api.ts';
import { absoluteUrl } from '../http/absolute.ts';
import { BUSY_MESSAGE, done, fail, ok } from '../http/envelope.ts';
import { openStream } from '../http/sse.ts';
import { GONE_PAGE, SHARE_SCRIPT, sharePage } from '../http/share-page.ts';
import { VisitHub } from '../http/visit-hub.ts';
import { now } from '../db/index.ts';
import { callForHelp, lastEventSeq, openShare, sharedVisit, sharing, startShare, stopShare, type ShareRefusal } from '../services/visit-safety.ts';

const SCRIPT_PATH = `/${SHARE_PATH}/page.js`;
// A timer past this many milliseconds fires at once.
const MAX_TIMER_MS = 2 ** 31 - 1;

export default function visitSafetyRoutes(app: FastifyInstance): void {
  const hub = new VisitHub(app.db, app.config.visitPollMs, app.log);
  // Runs before the server waits for its connections to finish; open event streams would otherwise
  // hold up the shutdown.
  app.addHook('preClose', async () => hub.close());

  /** A dead link: 404 for one we never made or one altered, 410 for one that lived and is over. */
  const gone = (reply: FastifyReply, why: ShareRefusal) =>
    reply
      .code(why === 'invalid' ? 404 : 410)
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(GONE_PAGE);

  app.get(SCRIPT_PATH, (_req, reply) => reply.header('cache-control', 'public, max-age=300').type('text/javascript; charset=utf-8').send(SHARE_SCRIPT));

  app.get<{ Params: { token: string } }>(`/${SHARE_PATH}/:token`, async (req, reply) => {
    const s = await openShare(app.db, app.config, req.params.token, now());
    if (!s.ok) return gone(reply, s.why);
    const view = await sharedVisit(app.db, app.config, s.orderId);
    // The link was good a moment ago but there is no view to show, so it is answered like a
    // finished visit, with 410.
    if (!view) return gone(reply, 'over');
    return reply.header('cache-control', 'no-store').type('text/html; charset=utf-8').send(sharePage(view, SCRIPT_PATH));
  });

  /*
   * The shared page's live view: a whole fresh view whenever the visit moves, and "gone" as the link
   * dies (revoked, expired, the visit over), after which the stream ends.
   */
  app.get<{ Params: { token: string } }>(`/${SHARE_PATH}/:token/events`, { config: { stream: true } }, async (req, reply) => {
    const token = req.params.token;
    const s = await openShare(app.db, app.config, token, now());
    if (!s.ok) return reply.code(s.why === 'invalid' ? 404 : 410).send({ code: 1002, message: '链接已失效', data: '' });
    // Checked after the token, so a dead link gets its final answer even when the server is full
    // and isn't told to retry.
    if (hub.size >= app.config.maxStreams) return reply.code(503).header('Retry-After', '5').send({ code: 503, message: BUSY_MESSAGE, data: '' });
    const orderId = s.orderId;
    // The cursor is read before the view. An event landing between the two reads is then delivered
    // again as a harmless repeat; in the other order it would be skipped and the page left stale.
    const cursor = await lastEventSeq(app.db, orderId);
    const first = await sharedVisit(app.db, app.config, orderId);
    let over = false;
    // Reached from a delivery and from the expiry timer. The flag makes sure "gone" is sent at
    // most once and nothing is written to a stream that has closed.
    const die = () => {
      if (over) return;
      over = true;
      stream.event({ kind: 'gone' } satisfies SharedEvent);
      stream.end();
    };
    const stream = openStream(
      reply,
      hub,
      'share',
      {
        cursors: new Map([[orderId, cursor]]),
        // Rechecks the link on every relevant batch, since it may have been revoked or the visit
        // ended since the last one. The over flag is tested again after the awaits, because the
        // timer or a disconnect can come in between.
        async deliver(_order, batch) {
          // The chat is not the contact's: its messages move nothing on the page, not even its timing.
          if (over || batch.every((r) => r.kind === 'chat')) return;
          if (!(await openShare(app.db, app.config, token, now())).ok) return die();
          const view = await sharedVisit(app.db, app.config, orderId);
          if (view && !over) stream.event({ kind: 'view', view } satisfies SharedEvent);
        },
      },
      first ? ({ kind: 'view', view: first } satisfies SharedEvent) : undefined,
    );
    stream.onClose(() => (over = true));
    // Expiry is in seconds and the timer in milliseconds: 90 seconds left gives 90000. A link that
    // ran out during the reads above gives 0, so it dies right away.
    const expiry = setTimeout(die, Math.min(MAX_TIMER_MS, Math.max(0, (s.expiresAt - now()) * 1000)));
    // A pending expiry alone must not keep the process running.
    expiry.unref();
    stream.onClose(() => clearTimeout(expiry));
  });

  api(app, shareStart, async ({ db, body, member, config, req }) => {
    const r = await startShare(db, config, member.id, body.id, now());
    if (!r.ok) return fail(r.reason);
    return ok({ url: absoluteUrl(req, `${SHARE_PATH}/${r.token}`), expires_at: r.expiresAt });
  });

  api(app, shareState, async ({ db, body, member }) => {
    const r = await sharing(db, member.id, body.id, now());
    return r.ok ? ok({ sharing: r.sharing }) : fail(r.reason);
  });

  api(app, shareStop, async ({ db, body, member }) => {
    const r = await stopShare(db, member.id, body.id, now());
    if (!r.ok) return fail(r.reason);
    // Comes after the share is stopped, so a stream that rechecks its token on this wake-up finds
    // it dead.
    hub.wake();
    return done('已停止分享');
  });

  api(app, raiseAlert, async ({ db, body, member, req }) => {
    // A position counts only as a pair; a lone x or y is dropped and the alert is still recorded.
    // Comparing with undefined keeps a coordinate of 0 valid.
    const customer = body.x !== undefined && body.y !== undefined ? { x: body.x, y: body.y } : null;
    const r = await callForHelp(db, member.id, body.id, customer, now());
    if (!r.ok) return fail(r.reason);
    // Logged only once the alert is stored, with ids but without coordinates.
    req.log.warn({ alert: r.alert, order: body.id, member: member.id }, 'call for help during a visit');
    return ok({ alert: r.alert });
  });
}
