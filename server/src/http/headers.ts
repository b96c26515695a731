import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

/**
 * What every page of ours may load. The client is built scripts only (no inline script); Vant and the
 * launch screen style inline; pictures and map tiles may come from an image or tile host over https;
 * the in-app web page frames any http(s) address the screens open.
 */
export const CONTENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:', 'https:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'frame-src': ["'self'", 'https:', 'http:'],
  'manifest-src': ["'self'"],
  'worker-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  // Our own documents open inside the in-app web page; no other site may frame us.
  'frame-ancestors': ["'self'"],
};

const HELMET_OPTIONS = {
  contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
  // Pictures of ours may be shown by other sites; the API answers only our own origin anyway.
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  // Behind a TLS proxy browsers keep to https; over plain http the header is ignored.
  strictTransportSecurity: { maxAge: 15552000, includeSubDomains: false },
} as const;

/** The headers helmet sets with our options: the same for every reply, so worked out once. */
export function helmetHeaders(): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: string) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  let failure: unknown;
  helmet(HELMET_OPTIONS)({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => (failure = err));
  if (failure) throw failure instanceof Error ? failure : new Error('helmet refused its options', { cause: failure });
  return headers;
}

/**
 * Of those, what only a page (or a worker) heeds: a hashed script, style or picture is never shown as a
 * page, so it goes without them. nosniff stays: it keeps a file from being read as another type.
 */
export function documentOnlyHeaders(): string[] {
  return Object.keys(helmetHeaders()).filter((name) => name !== 'x-content-type-options');
}

export function securityHeaders(app: FastifyInstance): void {
  // Building them again per request (as the usual plugin does) took a few per cent of a listing's time.
  const headers = Object.entries(helmetHeaders());
  app.addHook('onRequest', (_req, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done();
  });
}
