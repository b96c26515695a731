import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import qs from 'qs';
import fs from 'node:fs';
import path from 'node:path';
import { loadConfig, type ServerConfig } from './config.ts';
import { openDb, type Db } from './db/index.ts';
import { ApiError, BAD_INPUT, REFUSED } from './http/envelope.ts';
import { logOptions } from './log.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: ServerConfig;
  }
  interface FastifyContextConfig {
    /** Server-to-server or plain-page requests that cannot carry the x-requested-with header. */
    csrfExempt?: boolean;
  }
}

export interface BuildOptions {
  /** A database file, ":memory:", or an open database. */
  db?: string | Db;
  config?: Partial<ServerConfig>;
  logger?: FastifyServerOptions['logger'];
}

const routesDir = path.join(import.meta.dirname, 'routes');
export const docsDir = path.resolve(import.meta.dirname, '../static-docs');

export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const config = { ...loadConfig(), ...opts.config };
  const app = Fastify({
    logger: opts.logger ?? false,
    ajv: { customOptions: { coerceTypes: 'array', useDefaults: true, removeAdditional: false, allErrors: false } },
    bodyLimit: 1024 * 1024,
  });
  const db = typeof opts.db === 'object' ? opts.db : openDb(opts.db ?? path.join(config.dataDir, 'velarin.db'));
  app.decorate('db', db);
  app.decorate('config', config);
  if (typeof opts.db !== 'object') app.addHook('onClose', async () => db.close());

  await app.register(cookie);
  // Lists travel as address[0]=…&address[1]=…; qs reads them back into arrays.
  await app.register(formbody, { parser: (s) => qs.parse(s, { arrayLimit: 50, depth: 2 }) });
  await app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1, fields: 10 } });

  app.addHook('onRequest', async (req, reply) => {
    if (req.method !== 'POST' || req.routeOptions.config?.csrfExempt) return;
    if (req.headers['x-requested-with'] !== 'XMLHttpRequest') {
      reply.code(403);
      throw new ApiError(REFUSED, '请求来源不合法', 403);
    }
  });

  app.setErrorHandler((err: Error & { validation?: unknown[]; validationContext?: string; statusCode?: number }, req, reply) => {
    if (err instanceof ApiError) return reply.code(err.status).send({ code: err.code, message: err.message, data: '' });
    if (err.validation) return reply.code(400).send({ code: BAD_INPUT, message: validationMessage(err.validation), data: '' });
    if (err.statusCode && err.statusCode < 500) {
      const message = err.statusCode === 413 ? '上传的文件过大' : '请求格式不正确';
      return reply.code(err.statusCode).send({ code: BAD_INPUT, message, data: '' });
    }
    req.log.error(err);
    return reply.code(500).send({ code: 500, message: '服务器繁忙，请稍后再试', data: '' });
  });

  app.setNotFoundHandler((req, reply) => reply.code(404).send({ code: 404, message: '接口不存在', data: '' }));

  fs.mkdirSync(path.join(config.dataDir, 'uploads'), { recursive: true });
  await app.register(fastifyStatic, { root: path.join(config.dataDir, 'uploads'), prefix: '/uploads/', decorateReply: false, index: false });
  await app.register(fastifyStatic, { root: docsDir, prefix: '/docs/', decorateReply: false });
  if (config.clientDir && fs.existsSync(config.clientDir)) {
    await app.register(fastifyStatic, { root: config.clientDir, prefix: '/', decorateReply: false });
  }

  for (const f of fs.readdirSync(routesDir).sort()) {
    if (!f.endsWith('.ts') || f.endsWith('.test.ts')) continue;
    const mod = (await import(path.join(routesDir, f))) as { default: (app: FastifyInstance) => void | Promise<void> };
    await mod.default(app);
  }
  return app;
}

function validationMessage(errors: unknown[]): string {
  const e = errors[0] as { instancePath?: string; params?: { missingProperty?: string }; keyword?: string };
  const field = e.params?.missingProperty ?? (e.instancePath ?? '').replace(/^\//, '').split('/')[0];
  if (e.keyword === 'required') return `缺少参数 ${field}`;
  return field ? `参数 ${field} 不正确` : '参数不正确';
}
