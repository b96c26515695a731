import type { FastifyReply } from 'fastify';
import type { VisitHub, Watcher } from './visit-hub.ts';

const HEARTBEAT_MS = 20_000;

/**
 * Writes a server-sent event stream by hand, to one watcher of the hub: no compression (it would
 * hold events back), no reply hooks, a heartbeat through idle proxies, and the watcher gone with the
 * connection.
 */
export function openStream(reply: FastifyReply, hub: VisitHub, kind: 'visit' | 'member' | 'share', w: Omit<Watcher, 'end'>, first?: unknown) {
  reply.hijack();
  const open = reply.server.metrics.streams.labels({ kind });
  open.inc();
  const res = reply.raw;
  res.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-transform',
    'x-accel-buffering': 'no',
    'x-content-type-options': 'nosniff',
  });
  const event = (data: unknown, id?: number) => res.write(`${id !== undefined ? `id: ${id}\n` : ''}data: ${JSON.stringify(data)}\n\n`);
  res.write('retry: 2000\n\n');
  // Before any batch: what every connection starts with.
  if (first !== undefined) event(first);
  const heartbeat = setInterval(() => res.write(': \n\n'), HEARTBEAT_MS);
  heartbeat.unref();
  const closing: (() => void)[] = [];
  const watcher: Watcher = { ...w, end: () => void res.end() };
  res.on('close', () => {
    open.dec();
    clearInterval(heartbeat);
    hub.remove(watcher);
    for (const f of closing) f();
  });
  hub.add(watcher);
  return {
    /** One event; with an id, a reconnect resumes after it. */
    event,
    /** Everything up to `id` was seen, whether or not it was sent. */
    seen: (id: number) => res.write(`id: ${id}\n\n`),
    end: () => void res.end(),
    /** Runs once the connection is gone, whoever closed it. */
    onClose: (f: () => void) => void closing.push(f),
  };
}
