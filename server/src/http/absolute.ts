import type { FastifyRequest } from 'fastify';

/** A stored picture path as a full address, for replies the client shows without its image base. */
export const absoluteUrl = (req: FastifyRequest, rel: string) =>
  /^https?:\/\//.test(rel) ? rel : `${req.protocol}://${req.headers.host}/${rel.replace(/^\/+/, '')}`;
