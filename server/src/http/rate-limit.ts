import type { FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { normalizeIP, type RateLimitPluginOptions } from '@fastify/rate-limit';
import type { DB } from '../db/index.ts';
import type { ServerConfig } from '../config.ts';
import { ApiError, REFUSED } from './envelope.ts';
import { databaseRateLimitStore } from './rate-limit-store.ts';
import { sessionMember } from './session.ts';
import { cookieGuestId } from './guests.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A route serving files (the client, documents, pictures): never counted by the rate limits. */
    files?: boolean;
  }
}

const TOO_OFTEN = '操作过于频繁，请稍后再试';

/** Marks the routes of the scope it is added to as serving files. */
export function markFileRoutes(route: RouteOptions): void {
  route.config = { ...route.config, files: true };
}

const ADDRESS = 'a:';
const addressKey = (req: FastifyRequest) => ADDRESS + normalizeIP(req.ip);

/**
 * Who a request counts against. Many phones share one public address (an office, a campus, a mobile
 * carrier), so a request with a live member session or a guest cookie the database knows counts
 * against that member or guest; only requests without either count against their address. A made-up
 * cookie names nobody and so counts against the address too.
 *
 * Routes with a limit of their own (login, password binding, captcha, SMS, uploads, identity checks)
 * guard what a script tries by the thousand, or what costs real work; a guest cookie is had for the
 * asking, so those always count against the address.
 */
export function rateLimitKey(db: DB) {
  return async (req: FastifyRequest): Promise<string> => {
    if (typeof req.routeOptions.config?.rateLimit === 'object') return addressKey(req);
    const member = await sessionMember(db, req);
    if (member) return `m:${member.id}`;
    const guest = await cookieGuestId(db, req);
    return guest === null ? addressKey(req) : `g:${guest}`;
  };
}

/**
 * The rate limit's settings: every route but the files, per session or member first,
 * per address without one. The counters live in the database, so several processes behind one
 * address share them.
 */
export function rateLimitOptions(config: ServerConfig, db: DB): RateLimitPluginOptions {
  return {
    global: config.rateLimitPerMinute > 0,
    max: (_req, key) => (key.startsWith(ADDRESS) ? config.rateLimitPerMinute : config.rateLimitSessionPerMinute),
    timeWindow: '1 minute',
    keyGenerator: rateLimitKey(db),
    allowList: (req) => req.routeOptions.config?.files === true,
    store: databaseRateLimitStore(db),
    errorResponseBuilder: (_req, ctx) => new ApiError(REFUSED, TOO_OFTEN, ctx.statusCode),
  };
}

/**
 * A page load (the browser navigating to an address), as opposed to the app's own requests. Browsers
 * say so in Sec-Fetch-Mode; older web views send none, and then asking for HTML is the sign.
 */
export function isPageLoad(req: FastifyRequest): boolean {
  const mode = req.headers['sec-fetch-mode'];
  if (mode) return mode === 'navigate';
  return req.method === 'GET' && String(req.headers.accept ?? '').includes('text/html');
}

/** "Too often" or "busy" (texts of ours) as a page of its own: a refused page load shows this, never a JSON body. */
export function sendRefusalPage(reply: FastifyReply, status: number, message: string): FastifyReply {
  const wait = Number(reply.getHeader('retry-after')) || 1;
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${message}</title>
<style>body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f7f8fa;color:#323233}main{padding:30vh 24px 0;text-align:center}h1{font-size:18px;font-weight:500}p{font-size:14px;color:#969799}a{color:#1989fa}</style></head>
<body><main><h1>${message}</h1><p>请${wait}秒后<a href="">重新加载</a></p></main></body></html>`,
    );
}
