import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { callTechnician, chatRead, chatSend, isStage, MEMBER_STREAM_PATH, VISIT_STREAM_PATH, type MemberEvent, type VisitEvent } from '@velarin/contract/order-visit';
import { api } from '../http/api.ts';
import { BUSY_MESSAGE, RELOGIN, done, fail, ok } from '../http/envelope.ts';
import { sessionMember } from '../http/session.ts';
import { VisitHub, type Watcher } from '../http/visit-hub.ts';
import { followedOrders, visitState, type EventRow } from '../db/repos/visits.ts';
import { deliverable, etaMinutes, roadMetres } from '../domain/visit.ts';
import { numberMasker } from '../domain/number-mask.ts';
import { callTechnician as callThroughMask, memberRead, memberSays } from '../services/visits.ts';

const HEARTBEAT_MS = 20_000;

/** The resume point: the browser's Last-Event-ID on its own reconnects, or `last` when the page reopens. */
function lastSeen(req: FastifyRequest<{ Querystring: { last?: string } }>): number {
  // The header wins over `last` whenever it is present, since `??` passes over null and undefined
  // alone.
  const raw = String(req.headers['last-event-id'] ?? req.query.last ?? '');
  // Twelve digits stay well inside the exact integer range. "41" gives 41, while "-1", "4x" or an
  // empty value gives 0.
  return /^\d{1,12}$/.test(raw) ? Number(raw) : 0;
}

/**
 * Writes a server-sent event stream by hand, to one watcher of the hub: no compression (it would
 * hold events back), no reply hooks, a heartbeat through idle proxies, and the watcher gone with the
 * connection.
 */
function openStream(reply: FastifyReply, hub: VisitHub, kind: 'visit' | 'member', w: Omit<Watcher, 'end'>, first?: unknown) {
  reply.hijack();
  const open = reply.server.metrics.streams.labels({ kind });
  open.inc();
  const res = reply.raw;
  res.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-transform',
    'x-accel-buffering': 'no',
    'x-content-type-options': 'nosniff',
  });
  const event = (data: unknown, id?: number) => res.write(`${id !== undefined ? `id: ${id}\n` : ''}data: ${JSON.stringify(data)}\n\n`);
  res.write('retry: 2000\n\n');
  // Before any batch: what every connection starts with.
  if (first !== undefined) event(first);
  const heartbeat = setInterval(() => res.write(': \n\n'), HEARTBEAT_MS);
  heartbeat.unref();
  const watcher: Watcher = { ...w, end: () => void res.end() };
  res.on('close', () => {
    open.dec();
    clearInterval(heartbeat);
    hub.remove(watcher);
  });
  hub.add(watcher);
  return {
    /** One event; with an id, a reconnect resumes after it. */
    event,
    /** Everything up to `id` was seen, whether or not it was sent. */
    seen: (id: number) => res.write(`id: ${id}\n\n`),
    end: () => void res.end(),
  };
}

export default function orderVisitRoutes(app: FastifyInstance): void {
  const hub = new VisitHub(app.db, app.config.visitPollMs, app.log);
  app.addHook('preClose', async () => hub.close());

  const masker = numberMasker(app.config);

  /** Streams busy past their cap are refused: the browser tries again after Retry-After. */
  const full = (reply: FastifyReply) =>
    hub.size >= app.config.maxStreams ? reply.code(503).header('Retry-After', '5').send({ code: 503, message: BUSY_MESSAGE, data: '' }) : null;

  /*
   * The visit's events as server-sent events, for the session member's own order only (auth:
   * member), from the moment it is paid. Each event's id is its number in the order, so a reconnect
   * resumes exactly after it.
   */
  app.get<{ Querystring: { id?: string; last?: string } }>(`/index/${VISIT_STREAM_PATH}`, { config: { stream: true } }, async (req, reply) => {
    const member = await sessionMember(app.db, req);
    if (!member) return reply.code(401).send({ code: RELOGIN, message: '请先登录', data: '' });
    const id = /^[1-9]\d{0,12}$/.test(req.query.id ?? '') ? Number(req.query.id) : 0;
    const o = id ? await visitState(app.db, id) : undefined;
    if (!o || o.member_id !== member.id || o.member_deleted_at !== null) return reply.code(404).send({ code: 1002, message: '订单不存在', data: '' });
    if (full(reply)) return;

    const toEvent = (r: EventRow): VisitEvent | null => {
      if (r.kind === 'stage' && isStage(r.stage)) return { kind: 'stage', seq: r.seq, stage: r.stage, at: r.created_at };
      if (r.kind === 'position' && r.x !== null && r.y !== null) {
        const left = roadMetres({ x: r.x, y: r.y }, o);
        return { kind: 'position', seq: r.seq, x: r.x, y: r.y, at: r.created_at, remaining_m: left, eta_min: etaMinutes(left, app.config.visitSpeedKmh) };
      }
      if (r.kind === 'chat' && (r.sender === 'member' || r.sender === 'technician')) return { kind: 'chat', seq: r.seq, from: r.sender, text: r.body ?? '', at: r.created_at };
      if (r.kind === 'status' && r.status !== null) return { kind: 'status', seq: r.seq, status: r.status, at: r.created_at };
      return null;
    };
    const place: VisitEvent = { kind: 'place', x: o.x, y: o.y, read: o.read };
    const s = openStream(
      reply,
      hub,
      'visit',
      {
        cursors: new Map([[id, lastSeen(req)]]),
        async deliver(_order, batch) {
          const state = await visitState(app.db, id);
          if (!state) return s.end();
          for (const r of deliverable(batch, state.stage, state.status)) {
            const e = toEvent(r);
            if (e && 'seq' in e) s.event(e, e.seq);
          }
          // Positions left out still count as seen: the next resume starts after the whole batch.
          s.seen(batch.at(-1)!.seq);
        },
      },
      place,
    );
  });

  /*
   * The member's stream for the orders tab: every status move of their orders the shop may still
   * move, from now on. The orders are those of the moment it opens; the tab opens it each time it is shown.
   */
  app.get(`/index/${MEMBER_STREAM_PATH}`, { config: { stream: true } }, async (req, reply) => {
    const member = await sessionMember(app.db, req);
    if (!member) return reply.code(401).send({ code: RELOGIN, message: '请先登录', data: '' });
    if (full(reply)) return;
    const cursors = await followedOrders(app.db, member.id);
    const s = openStream(reply, hub, 'member', {
      cursors,
      deliver(order, batch) {
        for (const r of batch) if (r.kind === 'status' && r.status !== null) s.event({ kind: 'status', order, status: r.status, at: r.created_at } satisfies MemberEvent);
      },
    });
  });

  api(app, chatSend, async ({ db, body, member }) => {
    const r = await memberSays(db, member.id, body.id, body.text);
    if (!r.ok) return fail(r.reason);
    hub.wake();
    return done('已发送');
  });

  api(app, chatRead, async ({ db, body, member }) => {
    const r = await memberRead(db, member.id, body.id, body.seq);
    return r.ok ? done() : fail(r.reason);
  });

  api(app, callTechnician, async ({ db, body, member, req }) => {
    const r = await callThroughMask(db, masker, member.id, body.id);
    if (!r.ok) return fail(r.reason);
    req.log.info({ order: body.id, provider: r.provider, virtualNumber: r.virtualNumber }, 'masked call bridged');
    return ok({ virtual_number: r.virtualNumber, expires_in: r.expiresIn });
  });
}
