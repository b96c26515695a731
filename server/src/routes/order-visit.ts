import type { FastifyInstance, FastifyRequest } from 'fastify';
import { callTechnician, chatRead, chatSend, isStage, VISIT_STREAM_PATH, type VisitEvent } from '@velarin/contract/order-visit';
import { api } from '../http/api.ts';
import { BUSY_MESSAGE, RELOGIN, done, fail, ok } from '../http/envelope.ts';
import { sessionMember } from '../http/session.ts';
import { VisitHub } from '../http/visit-hub.ts';
import { now } from '../db/index.ts';
import { memberOrder } from '../db/repos/orders.ts';
import { addChat, callParties, logMaskedCall, markRead, visitState, type EventRow } from '../db/repos/visits.ts';
import { ORDER_STATUS } from '../domain/order-state.ts';
import { deliverable, etaMinutes, roadMetres } from '../domain/visit.ts';
import { numberMasker } from '../domain/number-mask.ts';

const HEARTBEAT_MS = 20_000;
const CALL_TTL_SECONDS = 30 * 60;

/** The resume point: the browser's Last-Event-ID on its own reconnects, or `last` when the page reopens. */
function lastSeen(req: FastifyRequest<{ Querystring: { last?: string } }>): number {
  const raw = String(req.headers['last-event-id'] ?? req.query.last ?? '');
  return /^\d{1,12}$/.test(raw) ? Number(raw) : 0;
}

export default function orderVisitRoutes(app: FastifyInstance): void {
  const hub = new VisitHub(app.db, app.config.visitPollMs, app.log);
  app.addHook('preClose', async () => hub.close());

  const masker = numberMasker(app.config);

  /*
   * The visit's events as server-sent events, for the session member's own order only (auth:
   * member). Each event's id is its number in the order, so a reconnect resumes exactly after it.
   */
  app.get<{ Querystring: { id?: string; last?: string } }>(`/index/${VISIT_STREAM_PATH}`, { config: { stream: true } }, async (req, reply) => {
    const member = await sessionMember(app.db, req);
    if (!member) return reply.code(401).send({ code: RELOGIN, message: '请先登录', data: '' });
    const id = /^[1-9]\d{0,12}$/.test(req.query.id ?? '') ? Number(req.query.id) : 0;
    const o = id ? await visitState(app.db, id) : undefined;
    if (!o || o.member_id !== member.id || o.member_deleted_at !== null) return reply.code(404).send({ code: 1002, message: '订单不存在', data: '' });
    if (hub.size >= app.config.maxStreams) return reply.code(503).header('Retry-After', '5').send({ code: 503, message: BUSY_MESSAGE, data: '' });

    // The stream is written by hand: no compression (it would hold events back), no reply hooks.
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      'x-accel-buffering': 'no',
      'x-content-type-options': 'nosniff',
    });
    const send = (e: VisitEvent) => res.write(`${'seq' in e ? `id: ${e.seq}\n` : ''}data: ${JSON.stringify(e)}\n\n`);
    res.write('retry: 2000\n\n');
    send({ kind: 'place', x: o.x, y: o.y, read: o.read });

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

    const heartbeat = setInterval(() => res.write(': \n\n'), HEARTBEAT_MS);
    heartbeat.unref();
    const w = {
      orderId: id,
      cursor: lastSeen(req),
      async deliver(batch: EventRow[]) {
        const state = await visitState(app.db, id);
        if (!state) return w.end();
        for (const r of deliverable(batch, state.stage, state.status)) {
          const e = toEvent(r);
          if (e) send(e);
        }
        // Positions left out still count as seen: the next resume starts after the whole batch.
        res.write(`id: ${batch.at(-1)!.seq}\n\n`);
      },
      end() {
        res.end();
      },
    };
    res.on('close', () => {
      clearInterval(heartbeat);
      hub.remove(w);
    });
    hub.add(w);
  });

  api(app, chatSend, async ({ db, body, member }) => {
    const o = await memberOrder(db, member.id, body.id);
    if (!o || o.member_deleted_at !== null) return fail('订单不存在');
    const text = body.text.trim();
    if (!text) return fail('请输入内容');
    const r = await addChat(db, o.id, 'member', text, now());
    if (!r.ok) return fail(r.reason);
    hub.wake();
    return done('已发送');
  });

  api(app, chatRead, async ({ db, body, member }) => {
    const o = await memberOrder(db, member.id, body.id);
    if (!o || o.member_deleted_at !== null) return fail('订单不存在');
    await markRead(db, o.id, body.seq);
    return done();
  });

  api(app, callTechnician, async ({ db, body, member, req }) => {
    const o = await memberOrder(db, member.id, body.id);
    if (!o || o.member_deleted_at !== null) return fail('订单不存在');
    if (o.status !== ORDER_STATUS.TAKEN) return fail('订单接单后、完成前才能联系技师');
    if (!masker) return fail('暂不能拨打，请稍后再试');
    const p = (await callParties(db, o.id))!;
    const callee = p.technician_phone || p.merchant_phone || '';
    if (!callee) return fail('技师暂不能接听电话，请在线联系');
    const b = await masker.bind({ orderId: o.id, caller: p.member_phone ?? '', callee, ttlSeconds: CALL_TTL_SECONDS });
    await logMaskedCall(db, o.id, masker.name, b.virtualNumber, now());
    req.log.info({ order: o.id, provider: masker.name, virtualNumber: b.virtualNumber }, 'masked call bridged');
    return ok({ virtual_number: b.virtualNumber, expires_in: b.expiresIn });
  });
}
