import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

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

export async function securityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    // Pictures of ours may be shown by other sites; the API answers only our own origin anyway.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Behind a TLS proxy browsers keep to https; over plain http the header is ignored.
    strictTransportSecurity: { maxAge: 15552000, includeSubDomains: false },
  });
}
