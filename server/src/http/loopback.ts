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

/** Headers a proxy adds when it relays somebody: the standard one, and the common ones of each make. */
const RELAYED = /^(forwarded|via|x-forwarded-.+|x-real-ip|x-client-ip|x-original-forwarded-for|x-cluster-client-ip|true-client-ip|cf-connecting-ip|fastly-client-ip|x-proxyuser-ip)$/;

const relayed = (headers: Record<string, unknown>) => Object.keys(headers).some((h) => RELAYED.test(h.toLowerCase()));

/**
 * A route hook for helpers that hand out secrets (SMS codes, captcha answers): only a caller on this
 * machine, and not one relayed by a proxy on this machine for somebody else (whichever header it
 * names the client in).
 */
export function loopbackOnly(req: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void {
  if (!isLoopback(req.socket.remoteAddress) || !isLoopback(req.ip) || relayed(req.headers)) {
    return done(new ApiError(404, '接口不存在', 404));
  }
  done();
}
