import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Static, TObject, TSchema } from '@sinclair/typebox';
import type { Auth, Endpoint, Envelope } from '@velarin/contract/endpoint';
import type { Db } from '../db/index.ts';
import type { ServerConfig } from '../config.ts';
import { relogin } from './envelope.ts';
import { sessionMember, type Member } from './session.ts';

export interface Ctx<B> {
  body: B;
  /** The member of the session: always set for "member" endpoints, maybe null for "optional", null for "guest". */
  member: Member | null;
  db: Db;
  config: ServerConfig;
  req: FastifyRequest;
  reply: FastifyReply;
}

export interface MemberCtx<B> extends Ctx<B> {
  member: Member;
}

type Handler<E extends Endpoint> = E['auth'] extends 'member'
  ? (ctx: MemberCtx<Static<E['body']>>) => Envelope | Promise<Envelope>
  : (ctx: Ctx<Static<E['body']>>) => Envelope | Promise<Envelope>;

/**
 * Registers POST /index/<path> for a contract endpoint: validates the form body with its schema and
 * resolves the acting member from the session. A member field naming anyone but the session's member
 * is refused with code 99, like a missing session on a member endpoint.
 */
export function api<B extends TObject, D extends TSchema, A extends Auth>(app: FastifyInstance, ep: Endpoint<B, D, A>, handler: Handler<Endpoint<B, D, A>>): void {
  app.post(`/index/${ep.path}`, { schema: { body: ep.body } }, async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    let member: Member | null = null;
    if (ep.auth !== 'guest') {
      member = sessionMember(app.db, req);
      if (ep.auth === 'member') {
        if (!member) throw relogin('请先登录');
        for (const f of ep.memberFields) {
          const v = body[f];
          if (v !== undefined && v !== '' && String(v) !== String(member.id)) throw relogin();
        }
      }
    }
    return (handler as (c: Ctx<unknown>) => Envelope | Promise<Envelope>)({
      body,
      member,
      db: app.db,
      config: app.config,
      req,
      reply,
    });
  });
}
