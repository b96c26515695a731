import net from 'node:net';
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { ApiError } from './envelope.ts';

/** 127.0.0.0/8, ::1, and IPv4 loopback written as an IPv6 address. */
export function isLoopback(addr: string | undefined): boolean {
  if (!addr) return false;
  const v4 = addr.startsWith('::ffff:') ? addr.slice(7) : addr;
  if (net.isIPv4(v4)) return v4.startsWith('127.');
  return addr === '::1';
}

/**
 * A route hook for helpers that hand out secrets (SMS codes, captcha answers): only a caller on this
 * machine, and not one relayed by a proxy on this machine for somebody else.
 */
export function loopbackOnly(req: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void {
  if (!isLoopback(req.socket.remoteAddress) || !isLoopback(req.ip) || req.headers['x-forwarded-for']) {
    return done(new ApiError(404, '接口不存在', 404));
  }
  done();
}
