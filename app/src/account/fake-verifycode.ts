import { platform } from '../platform/index.ts';

type Handler = (query: Record<string, string>) => unknown;

/**
 * For tests: answers the GET requests to /verifycode/ajax/… over the fake platform (the fake's own
 * router only knows API paths) and records them. A file without a handler gets no reply.
 */
export function fakeVerifycode() {
  const calls: { file: string; query: Record<string, string> }[] = [];
  const handlers = new Map<string, Handler>();
  const send = platform.http.send.bind(platform.http);
  platform.http.send = async (req) => {
    const m = req.method === 'GET' ? req.url.match(/\/verifycode\/ajax\/([^?]+)\??(.*)$/) : null;
    if (!m) return send(req);
    const query = Object.fromEntries(new URLSearchParams(m[2]));
    calls.push({ file: m[1], query });
    const h = handlers.get(m[1]);
    if (!h) throw new Error('no reply');
    return { status: 200, text: JSON.stringify(await h(query)) };
  };
  return {
    calls,
    /** "yzm_pic.php" (by `type`) or "yzm.php". */
    on(file: 'yzm_pic.php' | 'yzm.php', handler: Handler | object) {
      handlers.set(file, typeof handler === 'function' ? (handler as Handler) : () => handler);
    },
    off(file: string) {
      handlers.delete(file);
    },
    of: (file: string, type?: string) => calls.filter((c) => c.file === file && (type === undefined || c.query.type === type)),
  };
}
