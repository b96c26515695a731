import fs from 'node:fs/promises';
import path from 'node:path';
import qs from 'qs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { FIRST_SCREEN_ELEMENT, homeRequests, technicianRequests, type FirstRequest, type FirstScreen, type Visitor } from '@velarin/contract/first-screen';
import { ownGuest } from './guests.ts';
import { sessionMember } from './session.ts';

/*
 * The start page carries the replies to its first screen's first requests, so the phone paints
 * that screen without waiting a round trip for them (it still sends them, and applies what they
 * answer). Each reply is the API's own answer to the same request with this visitor's cookies.
 */

/** A request's key: its path and its form body, encoded as the client encodes it. */
export const requestKey = (p: string, params: Record<string, unknown>) => p + '?' + qs.stringify(params, { arrayFormat: 'indices', encodeValuesOnly: true });

// The page's request headers the API replies depend on (who, from where, over what); the rest are ours.
const DROPPED = new Set(['content-length', 'content-type', 'accept', 'accept-encoding', 'if-none-match', 'if-modified-since', 'connection', 'transfer-encoding']);

async function answers(app: FastifyInstance, req: FastifyRequest, requests: FirstRequest[]): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) if (!DROPPED.has(k) && typeof v === 'string') headers[k] = v;
  const replies: Record<string, unknown> = {};
  await Promise.all(
    requests.map(async ([p, params]) => {
      const key = requestKey(p, params);
      const r = await app.inject({
        method: 'POST',
        url: `/index/${p}`,
        payload: key.slice(p.length + 1),
        remoteAddress: req.socket.remoteAddress,
        headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest', 'accept-encoding': 'identity' },
      });
      // A refusal (busy, too many requests) is no reply the screen would get next time: it asks itself.
      if (r.statusCode === 200) replies[key] = r.json();
    }),
  );
  return replies;
}

async function visitor(app: FastifyInstance, req: FastifyRequest): Promise<Visitor> {
  const [member, guest] = await Promise.all([sessionMember(app.db, req), ownGuest(app.db, req)]);
  return { uid: member?.id ?? '', youkeid: guest ?? '' };
}

/** JSON inside a script element: a "<" could close it (or open a comment), so none is left as such. */
export const scriptJson = (data: unknown) => JSON.stringify(data).replace(/</g, '\\u003c');

const attr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

interface Page {
  requests: FirstRequest[];
  /** The screen's largest picture, from its replies. */
  picture: (replies: Record<string, unknown>, keys: string[]) => string | undefined;
  /** The address the page is served at is not the app's own: the client takes this route there. */
  route?: string;
}

type Env = { code?: number; data?: unknown } | undefined;
const data = (replies: Record<string, unknown>, key: string) => {
  const env = replies[key] as Env;
  return env?.code === 1000 ? env.data : undefined;
};

const homePage = (v: Visitor): Page => ({
  requests: homeRequests(v),
  picture: (replies, [banners]) => (data(replies, banners) as { url?: string }[] | undefined)?.[0]?.url,
});

const technicianPage = (id: string, route: string, v: Visitor): Page => ({
  requests: technicianRequests(id, v),
  picture: (replies, [detail]) => {
    const pic = (data(replies, detail) as { head_pic?: string } | undefined)?.head_pic;
    return pic ? '/' + pic.replace(/^\/+/, '') : undefined;
  },
  route,
});

async function render(app: FastifyInstance, req: FastifyRequest, shell: string, page: Page): Promise<string> {
  const replies = await answers(app, req, page.requests);
  const keys = page.requests.map(([p, params]) => requestKey(p, params));
  const picture = page.picture(replies, keys);
  const first: FirstScreen & { route?: string } = { at: Date.now(), replies, ...(page.route ? { route: page.route } : {}) };
  let head = '';
  // Served under another address, the page's own relative addresses still lead to the app's files.
  if (page.route) head += '<base href="/">';
  if (picture) head += `<link rel="preload" as="image" fetchpriority="high" href="${attr(picture)}">`;
  const json = `<script type="application/json" id="${FIRST_SCREEN_ELEMENT}">${scriptJson(first)}</script>`;
  // Right after the character set, which must come first; the replies at the end, read once the page has parsed.
  const after = /<meta charset[^>]*>/i.test(shell) ? /<meta charset[^>]*>/i : /<head>/i;
  return shell.replace(after, (m) => m + head).replace(/<\/body>/i, (m) => json + m);
}

/**
 * The start page (`/`, `/index.html`) with the home tab's first replies, and a technician's shared
 * link (`/pages/order/jishiDetail?id=…`) answered with the same page carrying that technician's.
 */
export function firstScreenPages(app: FastifyInstance, clientDir: string): void {
  const file = path.join(clientDir, 'index.html');
  const send = async (req: FastifyRequest, reply: FastifyReply, page: Page) => {
    const shell = await fs.readFile(file, 'utf8');
    // Revalidated every time, and kept by no shared cache: it holds this visitor's replies.
    return reply
      .header('Cache-Control', 'private, no-cache')
      .header('Vary', 'Cookie')
      .type('text/html; charset=utf-8')
      .send(await render(app, req, shell, page));
  };
  for (const url of ['/', '/index.html']) app.get(url, async (req, reply) => send(req, reply, homePage(await visitor(app, req))));
  app.get('/pages/order/jishiDetail', async (req, reply) => {
    const { id = '' } = req.query as { id?: unknown };
    const route = req.url;
    // Only a technician's number is answered ahead; any other link opens the app as before.
    if (typeof id !== 'string' || !/^[1-9]\d{0,15}$/.test(id)) return reply.redirect(`/#${route}`, 302);
    return send(req, reply, technicianPage(id, route, await visitor(app, req)));
  });
}
