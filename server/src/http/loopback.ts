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

/**
 * A check of an address against loopback and the given addresses and subnets ("10.0.0.0/8",
 * "fd00::/8", "192.168.1.5"); IPv4 written as IPv6 counts as IPv4.
 */
export function allowedFrom(entries: string[]): (addr: string | undefined) => boolean {
  const list = new net.BlockList();
  for (const e of entries) {
    const [a, bits] = e.split('/');
    const type = net.isIPv4(a) ? 'ipv4' : 'ipv6';
    if (bits === undefined) list.addAddress(a, type);
    else list.addSubnet(a, Number(bits), type);
  }
  return (addr) => {
    if (!addr) return false;
    if (isLoopback(addr)) return true;
    const v4 = addr.startsWith('::ffff:') ? addr.slice(7) : addr;
    if (net.isIPv4(v4)) return list.check(v4, 'ipv4');
    return net.isIPv6(addr) && list.check(addr, 'ipv6');
  };
}
