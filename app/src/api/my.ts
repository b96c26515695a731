import { stringify } from 'qs-esm';
import type { Api, ApiPath } from '@velarin/contract/api';
import type { Data, Envelope, Params } from '@velarin/contract/endpoint';
import { formUploadPath } from '@velarin/contract/upload-paths';
import { config } from '../config.ts';
import { platform } from '../platform/index.ts';
import { events } from '../platform/events.ts';
import type { Scalar } from './store.ts';
import { replied, requestFailed } from './network.ts';
import { takeCarried } from './first-screen.ts';

export type { Envelope };

/** The reply data of an endpoint, by its path: `Reply<'index/recommend'>`. */
export type Reply<P extends ApiPath> = Data<Api[P]>;
/** What a screen sends to an endpoint, by its path. */
export type CallParams<P extends ApiPath> = Params<Api[P]>;
// Endpoints whose every parameter is optional may be called without any.
type ParamsArg<P extends ApiPath> = object extends CallParams<P> ? [params?: CallParams<P>] : [params: CallParams<P>];

const never = <T>() => new Promise<T>(() => {});

export const UPLOAD_NO_REPLY = '上传失败，请检查网络后重试';

const pad = (n: number) => String(n).padStart(2, '0');
const toDate = (ms: number | string) => new Date(Number(ms));

const encode = (params?: object) => stringify(params ?? {}, { arrayFormat: 'indices', encodeValuesOnly: true });

/** A primed reply not asked for within this time is stale: the screen sends its own request. */
const PRIMED_MS = 10_000;
const primed = new Map<string, { at: number; reply: Promise<Envelope<unknown>> }>();

let inFlight = 0;
const settledWaiters: (() => void)[] = [];
/** How many of the API's requests are on the way now. */
export const requestsInFlight = () => inFlight;
/** Resolves once none of the API's requests is on the way. */
export const requestsSettled = (): Promise<void> => (inFlight === 0 ? Promise.resolve() : new Promise((r) => settledWaiters.push(r)));

async function post<T>(path: string, body: string): Promise<Envelope<T>> {
  let res: { status: number; text: string };
  inFlight++;
  try {
    res = await platform.http.send({
      url: config.apiBase + path,
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest' },
      body,
      timeoutMs: config.requestTimeoutMs,
    });
  } catch (err) {
    requestFailed(err);
    return never();
  } finally {
    if (--inFlight === 0) for (const r of settledWaiters.splice(0)) r();
  }
  replied();
  let env: Envelope<T>;
  try {
    env = JSON.parse(res.text) as Envelope<T>;
  } catch {
    return never();
  }
  // Something that is not an envelope (a proxy's error page, say) is no reply for the caller.
  if (!env || typeof env !== 'object') return never();
  if (env.code === 99) events.emit('relogin', env.message ?? '');
  return env;
}

/** The one API client every screen uses. */
export const $my = {
  get url() {
    return config.apiBase;
  },
  get imgurl() {
    return config.imageBase;
  },
  base_url: () => config.apiBase,

  /**
   * Posts a form to the API. Code 99 tells the shell to relaunch to the login screen and still hands the envelope over.
   * With no reply (network, time-out) the promise never settles: the caller's continuation never runs.
   * A request sent ahead with `prime` and the same parameters takes that reply instead.
   */
  ajax<T = unknown>(path: string, params?: Record<string, unknown> | object): Promise<Envelope<T>> {
    const body = encode(params);
    const key = path + '?' + body;
    const early = primed.get(key);
    if (early) {
      primed.delete(key);
      if (Date.now() - early.at < PRIMED_MS) return early.reply as Promise<Envelope<T>>;
    }
    return post<T>(path, body);
  },

  /**
   * Sends a request now that a screen still being fetched will make as soon as it loads; that screen's
   * identical request then takes this reply, once, instead of waiting a round trip of its own.
   */
  prime<P extends ApiPath>(path: P, ...[params]: ParamsArg<P>): Promise<Envelope<Reply<P>>> {
    const body = encode(params as object | undefined);
    const reply = post<Reply<P>>(path, body);
    primed.set(path + '?' + body, { at: Date.now(), reply });
    return reply;
  },

  /**
   * The reply the start page carried for exactly this request, once, or undefined: the screen shows it
   * at once and still sends the request, whose reply it then applies as well.
   */
  early<P extends ApiPath>(path: P, ...[params]: ParamsArg<P>): Envelope<Reply<P>> | undefined {
    const env = takeCarried(path + '?' + encode(params as object | undefined)) as Envelope<Reply<P>> | undefined;
    return env && typeof env === 'object' ? env : undefined;
  },

  /**
   * Calls a contract endpoint by its path: the parameters and the reply's data are typed by the
   * contract. Behaves exactly like ajax (it is ajax underneath).
   */
  call<P extends ApiPath>(path: P, ...[params]: ParamsArg<P>): Promise<Envelope<Reply<P>>> {
    return $my.ajax<Reply<P>>(path, params as object | undefined);
  },

  /** Picks a picture from the album, compresses it to 90 % and uploads it; resolves with its stored path. */
  async choosepic(): Promise<string | undefined> {
    const img = await platform.images.pick().catch(() => null);
    if (!img) return undefined;
    let blob: Blob;
    try {
      blob = await platform.images.compress(img, 0.9);
    } catch {
      return undefined;
    }
    const name = img.name.replace(/\.\w+$/, '') + (blob.type === 'image/png' ? '.png' : '.jpg');
    return $my.upload(formUploadPath, blob, name);
  },

  /**
   * Uploads one picture under the field "url" to an upload endpoint; resolves with its stored path, or
   * undefined after toasting why not.
   */
  async upload(path: string, blob: Blob, name: string): Promise<string | undefined> {
    const form = new FormData();
    form.append('url', blob, name);
    let res: { status: number; text: string };
    try {
      res = await platform.http.send({
        url: config.apiBase + path,
        method: 'POST',
        headers: { 'x-requested-with': 'XMLHttpRequest' },
        body: form,
        timeoutMs: config.requestTimeoutMs,
      });
    } catch (err) {
      requestFailed(err);
      // No reply: an empty toast would be a blank box, so the user is told what happened.
      $my.toast(UPLOAD_NO_REPLY);
      return undefined;
    }
    replied();
    try {
      const env = JSON.parse(res.text) as Envelope<{ url: string }>;
      if (env.code === 99) events.emit('relogin', env.message ?? '');
      if (env.code === 1000) return env.data.url;
      $my.toast(env.message ?? '');
    } catch {
      $my.toast(UPLOAD_NO_REPLY);
    }
    return undefined;
  },

  toast(text: string): void {
    platform.ui.toast(text);
  },

  /** 2026年3月5日 09:07 */
  time(ms: number | string): string {
    const d = toDate(ms);
    return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日 ${pad(d.getHours())}:${pad(d.getMinutes())}`;
  },

  /** 2026-03-05 */
  timeymd(ms: number | string): string {
    const d = toDate(ms);
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  },

  /** Keeps the first three and, of an eleven-digit number, the last four characters. */
  hidephone(text: Scalar): string {
    const s = text === null || text === undefined ? '' : String(text);
    if (!s) return '';
    return s.slice(0, 3) + '****' + s.slice(7);
  },

  is_iOS: (): boolean => platform.system.platform() === 'ios',
};
