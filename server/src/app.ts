import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import qs from 'qs';
import fs from 'node:fs';
import path from 'node:path';
import type { Endpoint } from '@velarin/contract/endpoint';
import { loadConfig, type ServerConfig } from './config.ts';
import { configuredStore, openStore, storeUnavailable, uploadsDir, type DB, type Store, type StoreOptions } from './db/index.ts';
import { ApiError, BAD_INPUT, BUSY_MESSAGE, REFUSED } from './http/envelope.ts';
import { validationMessage } from './http/validation.ts';
import { setDefaultCity } from './domain/listing.ts';
import { MAX_UPLOAD_BYTES } from './http/images.ts';
import { documentOnlyHeaders, securityHeaders } from './http/headers.ts';
import { firstScreenPages } from './http/first-screen.ts';
import { isPageLoad, rateLimitOptions, markFileRoutes, sendRefusalPage } from './http/rate-limit.ts';
import { CaptchaService } from './captcha/service.ts';
import { COMPRESS_ENCODINGS, COMPRESS_FROM_BYTES } from './http/compression.ts';
import { JOB_FILES, ROUTE_FILES, type RouteFile } from './plugins.ts';
import { createMetrics, type Metrics } from './http/metrics.ts';
import { unroutedPath } from './log.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The query builder over the store: what repositories take. */
    db: DB;
    store: Store;
    config: ServerConfig;
    /** The contract endpoints registered by api(), by path. */
    endpoints: Map<string, Endpoint>;
    metrics: Metrics;
    /** Set once closing has begun: readiness then answers 503 so balancers send no more. */
    lifecycle: { draining: boolean };
  }
  interface FastifyContextConfig {
    /** Server-to-server or plain-page requests that cannot carry the x-requested-with header. */
    csrfExempt?: boolean;
    /** A long-lived event stream: counted under its own cap, not among the requests in flight. */
    stream?: boolean;
    /** Health, readiness and metrics: answered under load too, logged at debug only. */
    probe?: boolean;
  }
}

export interface BuildOptions {
  /** An open store (the caller closes it), or where to open one; default: the configured store. */
  store?: Store | StoreOptions;
  config?: Partial<ServerConfig>;
  logger?: FastifyServerOptions['logger'];
  /** Runs on the fresh app before any hook or route of ours, e.g. to watch every reply in tests. */
  setup?: (app: FastifyInstance) => void;
}

export const docsDir = path.resolve(import.meta.dirname, '../static-docs');

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);
const envelope = (reply: FastifyReply, status: number, code: number, message: string) => reply.code(status).send({ code, message, data: '' });
/** "Too often" and "busy": a page load is answered with a page, the app's own requests with the envelope. */
const refuse = (req: FastifyRequest, reply: FastifyReply, status: number, code: number, message: string) =>
  isPageLoad(req) ? sendRefusalPage(reply, status, message) : envelope(reply, status, code, message);

export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const config = { ...loadConfig(), ...opts.config };
  const app = Fastify({
    logger: opts.logger ?? false,
    // One line per request, written when it is answered (observeRequests).
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: config.trustProxy || false,
    // Form values are text: coerce them to the schema's integers, numbers and lists.
    ajv: { customOptions: { coerceTypes: 'array', useDefaults: true, removeAdditional: false, allErrors: false } },
    bodyLimit: 1024 * 1024,
    // On close, requests that already reached us are answered, not refused with a bare 503; the
    // process (server.ts) closes kept-alive connections itself once they fall idle.
    return503OnClosing: false,
    forceCloseConnections: false,
  });
  const given = opts.store && 'db' in opts.store ? opts.store : null;
  const store = given ?? (await openStore((opts.store) ?? configuredStore(config)));
  app.decorate('store', store);
  app.decorate('db', store.db);
  app.decorate('config', config);
  app.decorate('endpoints', new Map<string, Endpoint>());
  const metrics = createMetrics();
  app.decorate('metrics', metrics);
  app.decorate('lifecycle', { draining: false });
  store.observeQueries((ms, failed) => metrics.queries.observe({ outcome: failed ? 'error' : 'ok' }, ms / 1000));
  // One puzzle drawer for the whole process: the captcha routes and the development helpers share it.
  const captcha = new CaptchaService(store.db, app.log);
  app.decorate('captcha', captcha);
  opts.setup?.(app);
  setDefaultCity(config.defaultCity);
  if (!given) app.addHook('onClose', async () => store.close());
  app.addHook('onClose', () => captcha.close());

  securityHeaders(app);
  observeRequests(app, metrics);
  capInFlight(app, metrics, config.maxInFlight, config.maxLoopLagMs);
  // Replies from a small size up go out compressed; the client's own files come precompressed from the build.
  await app.register(compress, { global: true, threshold: COMPRESS_FROM_BYTES, encodings: COMPRESS_ENCODINGS });
  await app.register(cookie);
  // Lists travel as address[0]=…&address[1]=…; qs reads them back into arrays.
  await app.register(formbody, { parser: (s) => qs.parse(s, { arrayLimit: 50, depth: 2, parameterLimit: 200 }) });
  // The API speaks forms (and JSON); plain text is no format of ours.
  app.removeContentTypeParser('text/plain');
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 12 } });
  // The API counts per session or member, per address without one; a route with its own config:
  // { rateLimit: { max, timeWindow } } (the captcha, SMS, login) is counted apart under its tighter limit.
  await app.register(rateLimit, rateLimitOptions(config, store.db));

  // A cross-site form cannot set this header, so requiring it on every state-changing request stops
  // request forgery together with the SameSite session cookie.
  app.addHook('onRequest', (req, _reply, done) => {
    if (SAFE_METHODS.has(req.method) || req.routeOptions.config?.csrfExempt) return done();
    if (String(req.headers['x-requested-with'] ?? '').toLowerCase() !== 'xmlhttprequest') return done(new ApiError(REFUSED, '请求来源不合法', 403));
    done();
  });

  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) return err.status === 429 ? refuse(req, reply, 429, err.code, err.message) : envelope(reply, err.status, err.code, err.message);
    if (err.validation) return envelope(reply, 400, BAD_INPUT, validationMessage(err.validation));
    const status = err.statusCode ?? 500;
    if (status === 413) return envelope(reply, 413, BAD_INPUT, '请求内容过大');
    if (status === 415) return envelope(reply, 415, BAD_INPUT, '不支持的请求格式');
    if (status < 500) return envelope(reply, status, BAD_INPUT, '请求格式不正确');
    // PostgreSQL stopped or out of reach: busy for now, the same answer as overload, tried again shortly.
    if (storeUnavailable(err)) {
      req.log.warn({ err: err.message }, 'store unavailable');
      reply.header('Retry-After', '1');
      return envelope(reply, 503, 503, BUSY_MESSAGE);
    }
    req.log.error({ err }, 'request failed');
    return envelope(reply, 500, 500, '服务器繁忙，请稍后再试');
  });

  app.setNotFoundHandler((_req, reply) => envelope(reply, 404, 404, '接口不存在'));

  // The client, documents and pictures: a first visit fetches a few hundred, never counted by the rate limits.
  await app.register((files, _opts, done) => {
    files.addHook('onRoute', markFileRoutes);
    serveFiles(files, config);
    done();
  });

  await registerRoutes(app, ROUTE_FILES);
  await registerRoutes(app, JOB_FILES);
  return app;
}

/** The route files under `dir`, sub-folders included, in a stable order; tests are no route files. */
export function routeFiles(dir: string): string[] {
  return (fs.readdirSync(dir, { recursive: true }) as string[])
    .map((f) => f.split(path.sep).join('/'))
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .sort();
}

/**
 * Registers every route file as its own Fastify plugin: hooks and decorations a file adds stay inside it,
 * while the app's error handling, limits and reply checks reach all of them.
 */
export async function registerRoutes(app: FastifyInstance, files: Record<string, RouteFile>): Promise<void> {
  for (const [f, add] of Object.entries(files)) {
    if (typeof add !== 'function') throw new Error(`route file ${f} has no default export`);
    await app.register(async (scope) => add(scope));
  }
}

export { COMPRESS_FROM_BYTES } from './http/compression.ts';

/** How often the event loop's lag is sampled. */
const LAG_SAMPLE_MS = 10;

/**
 * How long the turn of the event loop now running has held it (past one sampling interval): a
 * request read late in a long turn has waited that long unseen. Only the running turn counts, so a
 * flood is served for that long in each turn and told "busy" beyond it; counting a turn already
 * over as well would refuse everyone in the next one, which then again runs long only on refusals.
 */
function loopLag(app: FastifyInstance): () => number {
  let last = Infinity;
  let timer: NodeJS.Timeout | undefined;
  // Sampled from when the app is ready: loading routes and migrating hold the loop as nothing waits.
  app.addHook('onReady', (done) => {
    last = performance.now();
    timer = setInterval(() => (last = performance.now()), LAG_SAMPLE_MS).unref();
    done();
  });
  app.addHook('onClose', (_app, done) => {
    clearInterval(timer);
    done();
  });
  return () => Math.max(0, performance.now() - last - LAG_SAMPLE_MS);
}

/** The route label of requests no route took: their paths are unbounded, so they share one. */
const UNROUTED = '(none)';

/**
 * One log line and the request metrics per answered request: method, route pattern, status and time
 * (the request id comes with the request's logger). Hijacked replies (event streams) have their own gauge.
 */
function observeRequests(app: FastifyInstance, metrics: Metrics): void {
  app.addHook('onResponse', (req, reply, done) => {
    const { method } = req;
    const route = req.routeOptions.url ?? UNROUTED;
    const ms = reply.elapsedTime;
    const status = reply.statusCode;
    metrics.requests.inc({ method, route, status });
    metrics.duration.observe({ method, route }, ms / 1000);
    const line = { method, route, status, ms: Math.round(ms * 10) / 10, ...(route === UNROUTED && { path: unroutedPath(req.url) }) };
    if (req.routeOptions.config?.probe) req.log.debug(line, 'request');
    else req.log.info(line, 'request');
    done();
  });
}

/**
 * Overload is answered at once with "busy" (503) rather than queued until the phone gives up: beyond
 * `max` API requests in flight, or while the event loop runs more than `maxLagMs` late. With synchronous
 * SQLite each request ends before the next is read, so a flood shows as lag, not as requests in flight.
 */
function capInFlight(app: FastifyInstance, metrics: Metrics, max: number, maxLagMs: number): void {
  let inFlight = 0;
  metrics.inFlight(() => inFlight);
  const lag = loopLag(app);
  app.addHook('onRequest', async (req, reply) => {
    const config = req.routeOptions.config;
    if (config?.stream || config?.probe) return;
    // A file goes out at the phone's pace (a few hundred on a first visit, slowly over a mobile network)
    // and holds no work of ours meanwhile: it is not counted in flight, only refused while the loop runs late.
    const file = config?.files === true;
    if ((!file && inFlight >= max) || lag() > maxLagMs) {
      metrics.busy.inc();
      reply.header('Retry-After', '1');
      return refuse(req, reply, 503, 503, BUSY_MESSAGE);
    }
    if (file) return;
    inFlight++;
    // 'close' comes once per response, answered or abandoned by the client.
    reply.raw.once('close', () => inFlight--);
  });
}

const YEAR = 'public, max-age=31536000, immutable';
const DOC_CACHE = 'public, max-age=300';
export const DOC_ALIASES: Record<string, string> = {
  'installation_package/yhdv3yszc.html': 'argee.html',
  'installation_package/yhxy.html': 'clause.html',
};

const REVALIDATE = new Set(['sw.js', 'registerSW.js', 'manifest.webmanifest']);
function clientCache(rel: string): string {
  if (rel.startsWith('assets/') || /^workbox-[\w-]+\.js$/.test(rel)) return YEAR;
  if (rel.endsWith('.html') || REVALIDATE.has(rel)) return 'no-cache';
  return 'public, max-age=3600';
}

function serveFiles(app: FastifyInstance, config: ServerConfig): void {
  // Uploaded and seeded pictures: random or content-named files that never change. nosniff and a
  // sandboxing policy keep a picture from ever running as a page of ours.
  const uploads = uploadsDir(config.dataDir);
  fs.mkdirSync(uploads, { recursive: true });
  app.register(fastifyStatic, {
    root: uploads,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (res) => {
      res.header('Cache-Control', YEAR);
      res.header('X-Content-Type-Options', 'nosniff');
      res.header('Content-Security-Policy', "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox");
    },
  });

  // The web build's address under the document base (WeChat's return address) leads to the app,
  // keeping the query (the authorisation code); the browser keeps the #/route fragment across the redirect.
  app.get('/docs/index.html', (req: FastifyRequest, reply) => {
    const q = req.url.indexOf('?');
    return reply.redirect(q < 0 ? '/' : '/' + req.url.slice(q), 302);
  });
  // One text, two addresses: the in-app links and the privacy prompt's links reach the same documents.
  for (const [alias, file] of Object.entries(DOC_ALIASES)) {
    app.get(`/docs/${alias}`, (_req, reply) =>
      reply.header('Cache-Control', DOC_CACHE).header('X-Content-Type-Options', 'nosniff').type('text/html; charset=utf-8').send(fs.createReadStream(path.join(docsDir, file))),
    );
  }
  app.register(fastifyStatic, {
    root: docsDir,
    prefix: '/docs/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (res) => {
      res.header('Cache-Control', DOC_CACHE);
      res.header('X-Content-Type-Options', 'nosniff');
    },
  });

  // A page address written as a path (a shared link, a typed address) opens that page in the app.
  for (const root of ['pages', 'packageMine']) {
    app.get(`/${root}/*`, (req: FastifyRequest, reply) => reply.redirect(`/#${req.url}`, 302));
  }

  if (config.clientDir && fs.existsSync(config.clientDir)) {
    // The start page is written per visitor: it carries the first screen's replies.
    firstScreenPages(app, config.clientDir);
    // Vite names built assets by content hash: cache them for good, with only the headers a file needs
    // (no validators: they are never asked again); the service worker and its registration are
    // revalidated every time. The build leaves .br and .gz beside each text file.
    const pageOnly = [...documentOnlyHeaders(), 'etag', 'last-modified', 'accept-ranges', 'x-ratelimit-limit', 'x-ratelimit-remaining', 'x-ratelimit-reset'];
    app.register(fastifyStatic, {
      root: config.clientDir,
      prefix: '/',
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      cacheControl: false,
      preCompressed: true,
      setHeaders: (res, file) => {
        const rel = path.relative(config.clientDir!, file).split(path.sep).join('/').replace(/\.(br|gz)$/, '');
        const cache = clientCache(rel);
        res.header('Cache-Control', cache);
        if (cache !== YEAR) return;
        for (const name of pageOnly) {
          res.raw.removeHeader(name);
          res.removeHeader(name);
        }
      },
    });
  }
}
