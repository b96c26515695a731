import qs from 'qs';
import os from 'node:os';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Api, ApiPath } from '@velarin/contract/api';
import { uploads } from '@velarin/contract/api';
import { replyProblem } from '@velarin/contract/check';
import type { Data, Envelope } from '@velarin/contract/endpoint';
import { buildApp, type BuildOptions } from '../app.ts';
import crypto from 'node:crypto';
import { sql } from 'kysely';
import { openStore, type Store } from '../db/index.ts';
import { memberForPhone } from '../db/repos/members.ts';
import { startSession } from '../http/session.ts';

/** The reply envelope of a path: typed by the contract for its endpoints. */
export type ReplyOf<P extends string> = Envelope<P extends ApiPath ? Data<Api[P]> : unknown>;

export interface TestApp {
  app: FastifyInstance;
  /**
   * POST /index/<path> as the client does it: form body, x-requested-with, the session cookie if logged in.
   * Throws when the reply (or any reply since the last call) strays from the contract.
   */
  post: <P extends string>(path: P, body?: Record<string, unknown>, cookie?: string) => Promise<{ status: number; json: ReplyOf<P> }>;
  /** Replies that strayed from the contract and were not reported yet (post() and close() throw on them). */
  drift: string[];
  close: () => Promise<void>;
}

/**
 * Watches every API reply of the app, however the test sent its request: each must be an envelope, and a
 * success must carry exactly the endpoint's reply data. Problems are collected in `drift`.
 */
export function watchReplies(app: FastifyInstance, drift: string[]): void {
  app.addHook('preSerialization', async (req: FastifyRequest, _reply, payload) => {
    const url = req.routeOptions.url ?? req.url.split('?')[0];
    if (!url.startsWith('/index/')) return payload;
    const path = url.slice('/index/'.length);
    const problem = replyProblem(app.endpoints.get(path) ?? uploads[path], payload);
    if (problem) drift.push(`${req.method} ${url}: ${problem}\n  reply: ${JSON.stringify(payload).slice(0, 400)}`);
    return payload;
  });
}

const reportDrift = (drift: string[]) => {
  if (drift.length) throw new Error(`reply does not match the contract:\n${drift.splice(0).join('\n')}`);
};

export interface TestAppOptions extends BuildOptions {
  /** Registers extra routes before the app is ready (routes cannot be added later). */
  routes?: (app: FastifyInstance) => void;
}

/**
 * A fresh, migrated, empty store: in-memory SQLite, or a schema of its own on the PostgreSQL of
 * DATABASE_URL (dropped again on close).
 */
export async function testStore(opts: { file?: string } = {}): Promise<Store> {
  const url = process.env.DATABASE_URL;
  if (!url) return openStore({ file: opts.file ?? ':memory:' });
  const schema = freshSchemaName();
  const store = await openStore({ url, schema, poolSize: 4 });
  return {
    ...store,
    schema,
    close: async () => {
      await sql`DROP SCHEMA ${sql.id(schema)} CASCADE`.execute(store.db);
      await store.close();
    },
  };
}

/** A schema name no other test uses. */
export const freshSchemaName = () => `t_${crypto.randomBytes(6).toString('hex')}`;

/** A fresh app on a fresh store (see testStore) with its own data folder. */
export async function testApp(opts: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarin-test-'));
  const { routes, ...build } = opts;
  const own = build.store ? null : await testStore();
  const drift: string[] = [];
  const app = await buildApp({
    ...build,
    store: build.store ?? own!,
    // Fixtures chain many synchronous reads between requests, which would read as a late event loop;
    // the lag cap is tested where a test holds the loop on purpose.
    config: { dataDir, clientDir: null, maxLoopLagMs: 60_000, ...build.config },
    setup: (a) => {
      watchReplies(a, drift);
      build.setup?.(a);
    },
  });
  routes?.(app);
  await app.ready();
  return {
    app,
    post: async (p, body = {}, cookie) => {
      const res = await app.inject({
        method: 'POST',
        url: `/index/${p}`,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'x-requested-with': 'XMLHttpRequest',
          ...(cookie ? { cookie } : {}),
        },
        payload: qs.stringify(body),
      });
      reportDrift(drift);
      return { status: res.statusCode, json: res.json() };
    },
    drift,
    close: async () => {
      await app.close();
      await own?.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      reportDrift(drift);
    },
  };
}

/** Creates a member (or uses an existing one) with a live session; answers its id and cookie header. */
export async function loginAs(app: FastifyInstance, phone = '13800000001'): Promise<{ id: number; cookie: string }> {
  const { id } = await memberForPhone(app.db, phone, `用户${phone.slice(-4)}`);
  let cookie = '';
  const fakeReply = {
    setCookie: (name: string, value: string) => {
      cookie = `${name}=${value}`;
    },
  };
  await startSession(app.db, { protocol: 'http', server: app } as never, fakeReply as never, id);
  return { id, cookie };
}
