import type { FastifyRequest } from 'fastify';

/**
 * Remembers a lookup by a request's cookie for the rest of that request: the rate limit and the
 * handler both ask who sends it. Asked with another token, it looks again.
 */
export function oncePerRequest<T>() {
  const seen = new WeakMap<FastifyRequest, { token: string; value: Promise<T> }>();
  return {
    get(req: FastifyRequest, token: string, look: () => Promise<T>): Promise<T> {
      const hit = seen.get(req);
      if (hit?.token === token) return hit.value;
      const value = look();
      seen.set(req, { token, value });
      return value;
    },
    forget: (req: FastifyRequest) => void seen.delete(req),
  };
}
