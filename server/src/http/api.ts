import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static, type TObject, type TSchema } from '@sinclair/typebox';
import type { Auth, Endpoint } from '@velarin/contract/endpoint';
import { cleanFreeText } from '@velarin/contract/free-text';
import type { DB } from '../db/index.ts';
import type { ServerConfig } from '../config.ts';
import { API_COMPRESSION } from './compression.ts';
import { ApiError, BAD_INPUT, RELOGIN, relogin, type Failed, type Ok } from './envelope.ts';
import { endSession, sessionMember, type Member } from './session.ts';
import { outOfRange, unboundedNumber, validationMessage } from './validation.ts';

export interface Ctx<B> {
  body: B;
  /** The member of the session: always set for "member" endpoints, maybe null for "optional", null for "guest". */
  member: Member | null;
  /** The query builder: pass it to repositories. */
  db: DB;
  config: ServerConfig;
  req: FastifyRequest;
  reply: FastifyReply;
}

export interface MemberCtx<B> extends Ctx<B> {
  member: Member;
}

/** What a handler answers: ok() with exactly the endpoint's reply data, or fail(). */
export type Reply<E extends Endpoint> = Ok<Static<E['data']>> | Failed;

export type Handler<E extends Endpoint> = E['auth'] extends 'member'
  ? (ctx: MemberCtx<Static<E['body']>>) => Reply<E> | Promise<Reply<E>>
  : (ctx: Ctx<Static<E['body']>>) => Reply<E> | Promise<Reply<E>>;

export interface ApiOptions {
  /** Route settings, e.g. `{ rateLimit: { max: 5, timeWindow: '1 minute' } }` or `{ csrfExempt: true }`. */
  config?: FastifyContextConfig;
}

/**
 * Who acts: the session's member. For "member" endpoints a missing session, or a member field (uid/id)
 * naming anyone else, is refused with code 99. "optional" endpoints get the session's member or null and
 * never trust a uid in the body; "guest" endpoints get null.
 */
export async function actingMember(db: DB, req: FastifyRequest, auth: Auth, memberFields: readonly string[], body: Record<string, unknown>): Promise<Member | null> {
  if (auth === 'guest') return null;
  const member = await sessionMember(db, req);
  if (auth === 'optional') return member;
  if (!member) throw relogin('请先登录');
  for (const f of memberFields) {
    const v = body[f];
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- coerced on purpose: anything not reading as the member's id names someone else
    if (v !== undefined && v !== '' && String(v) !== String(member.id)) throw relogin();
  }
  return member;
}

const members = new WeakMap<FastifyRequest, Member | null>();

/**
 * Registers POST /index/<path> for a contract endpoint: resolves the acting member (before validation,
 * so a caller without a session learns nothing about the parameters), cleans its free text, validates
 * the form body with the endpoint's schema and hands the handler the coerced body. Handlers take the member from `ctx.member`,
 * never from a uid/id in the body.
 */
export function api<P extends string, B extends TObject, D extends TSchema, A extends Auth>(
  app: FastifyInstance,
  ep: Endpoint<P, B, D, A>,
  handler: Handler<Endpoint<P, B, D, A>>,
  opts: ApiOptions = {},
): void {
  if (app.endpoints.has(ep.path)) throw new Error(`endpoint ${ep.path} registered twice`);
  app.endpoints.set(ep.path, ep);
  const envelope = Type.Object({ code: Type.Integer(), message: Type.Optional(Type.String()), msg: Type.Optional(Type.String()), data: ep.data });
  let serialize: ((payload: { [key: string]: unknown }) => string) | undefined;
  app.post(
    `/index/${ep.path}`,
    {
      schema: { body: ep.body },
      compress: API_COMPRESSION,
      // The refusal names the field as this endpoint's screen does.
      schemaErrorFormatter: (errors) => new ApiError(BAD_INPUT, validationMessage(errors, ep.path), 400),
      config: opts.config,
      preValidation: async (req, reply) => {
        if (req.isMultipart()) throw new ApiError(BAD_INPUT, '请求格式不正确', 400);
        // A POST without a body carries no parameters: validate it as an empty form.
        if (req.body === undefined || req.body === null) req.body = {};
        if (typeof req.body !== 'object' || Array.isArray(req.body)) throw new ApiError(BAD_INPUT, '请求格式不正确', 400);
        // Free text is checked (and stored) as it will be shown: without direction controls, composed.
        req.body = cleanFreeText(ep.body, req.body);
        try {
          members.set(req, await actingMember(app.db, req, ep.auth, ep.memberFields, req.body as Record<string, unknown>));
        } catch (e) {
          // Code 99 sends the client to the login screen: the session it held ends with it.
          if (e instanceof ApiError && e.code === RELOGIN) await endSession(app.db, req, reply);
          throw e;
        }
      },
      preHandler: (req, _reply, done) => {
        const bad = unboundedNumber(req.body);
        done(bad === null ? undefined : new ApiError(BAD_INPUT, outOfRange(bad, ep.path), 400));
      },
    },
    async (req, reply) => {
      const out = await (handler as (c: Ctx<unknown>) => unknown)({
        body: req.body,
        member: members.get(req) ?? null,
        db: app.db,
        config: app.config,
        req,
        reply,
      });
      // A success is written by the serializer compiled from the contract's reply; a refusal's data is
      // free-form and goes through JSON.stringify.
      if (out !== null && typeof out === 'object' && (out as { code?: unknown }).code === ep.success) {
        // A serializer of our own leaves the type to us.
        if (!reply.hasHeader('content-type')) reply.type('application/json; charset=utf-8');
        reply.serializer((serialize ??= reply.compileSerializationSchema(envelope)));
      }
      return out;
    },
  );
}
