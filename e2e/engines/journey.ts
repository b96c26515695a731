/**
 * The new customer's walk, in any engine a Driver drives: the privacy prompt, home, the technician tab,
 * a technician, the login behind the slider, 我的, 订单, an order placed, the payment screen, the
 * order's detail and back. On every screen: nothing scrolls sideways, and the page has reported no
 * uncaught error, failed element load or console error.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
import { ROOT, type Stack } from '../harness.ts';
import { sidewaysScrollers } from '../sideways.ts';
import { now } from '../../server/src/db/index.ts';
import type { Envelope } from '../../contract/src/endpoint.ts';
import { watchedOrigin, type Driver, type Point } from './drivers.ts';

const ARTIFACTS = path.join(ROOT, '.e2e-artifacts');
/** A screen that depends on the server and the browser on a busy machine: slow, never a fault. */
const WAIT = { timeout: 60_000, interval: 100 };
const HERE = { x: 116.4074, y: 39.9042 };

/** Run in the page: the centre of the nth shown element matching, once it is on screen and nothing covers it. */
function spot(selector: string, text: string | null, nth: number): { x: number; y: number } | null {
  const el = [...document.querySelectorAll<HTMLElement>(selector)].filter((e) => e.getClientRects().length && (text === null || (e.textContent ?? '').includes(text)))[nth];
  if (!el) return null;
  const r = el.getBoundingClientRect();
  if (r.top < 0 || r.bottom > innerHeight) {
    el.scrollIntoView({ block: 'center' });
    return null;
  }
  const x = Math.round(r.left + r.width / 2);
  const y = Math.round(r.top + r.height / 2);
  const hit = document.elementFromPoint(x, y);
  return hit && (hit === el || el.contains(hit)) ? { x, y } : null;
}

/** Run in the page: what the error watch has collected so far. */
const watched = () => (window as unknown as { __vlErrors?: string[] }).__vlErrors ?? ['the error watch is not in the page'];

/** The route in the address, decoded. */
const hash = () => decodeURIComponent(location.hash);

/** Run in the page: the screen of the route is the one shown. */
const showing = (route: string) => !!document.querySelector<HTMLElement>(`.vl-page[data-route="${route}"]`)?.getClientRects().length;

export async function newCustomerJourney(d: Driver, stack: Stack, opts: { phone: string; browserErrors?: string[] }): Promise<void> {
  const origin = await watchedOrigin(stack.url, { 'vl:location': JSON.stringify(HERE), 'vl:ysqx': '1' });
  let step = 'start';
  const until = (what: string, fn: () => Promise<unknown>) =>
    expect.poll(async () => Boolean(await fn()), { ...WAIT, message: `${d.engine}, ${step}: ${what}` }).toBe(true);

  /** Taps the element once it stands still where it is shown. */
  async function tap(selector: string, text: string | null = null, nth = 0) {
    let last: Point | null = null;
    let at: Point | null = null;
    await until(`${selector} ${text ?? ''} to tap`, async () => {
      const p = await d.run(spot, selector, text, nth);
      at = p && last && p.x === last.x && p.y === last.y ? p : null;
      last = p;
      return at;
    });
    await d.tap(at!);
  }

  /** A screen of the walk: shown, nothing sideways, nothing reported; a picture of it. */
  async function screen(route: string, name: string, content?: string) {
    step = name;
    await until(`${route} shown`, () => d.run(showing, route));
    if (content) await until(`${content} shown`, () => d.run(spot, `.vl-page[data-route="${route}"] ${content}`, null, 0));
    await expect.poll(() => d.run(sidewaysScrollers), { ...WAIT, message: `${d.engine}, ${name}: scrolls sideways` }).toEqual([]);
    expect([...(await d.run(watched)), ...(opts.browserErrors ?? [])], `${d.engine}, ${name}: errors`).toEqual([]);
    await d.screenshot(path.join(ARTIFACTS, `${d.engine}-${name}.png`));
  }

  async function typeInto(selector: string, text: string) {
    await tap(selector);
    await until(`${selector} focused`, () => d.run((s) => document.activeElement === document.querySelector(s), selector));
    await d.type(text);
    await until(`${selector} holds ${text}`, () => d.run((s) => document.querySelector<HTMLInputElement>(s)?.value, selector).then((v) => v === text));
  }

  const dev = async <T>(p: string) => ((await (await fetch(`${stack.url}/dev/${p}`)).json()) as Envelope<T>).data;

  fs.mkdirSync(ARTIFACTS, { recursive: true });
  try {
    await d.go(`${origin.url}/`);
    step = 'privacy';
    await tap('[data-test="privacy"] [data-test="privacy-accept"]');
    await screen('pages/tabbar/home', 'home', '[data-test="tile"]');

    await tap('[data-test="tab-1"]');
    await screen('pages/tabbar/jishi', 'technicians', '[data-test="tech-card"]');
    // A guest is sent to log in.
    await tap('[data-route="pages/tabbar/jishi"] [data-test="tech-card"]');
    await screen('pages/account/login', 'login', 'input[data-test="phone"]');
    await typeInto('[data-route="pages/account/login"] input[data-test="phone"]', opts.phone);
    await tap('[data-test="get-code"]');
    await slide();
    step = 'login';
    let code = '';
    await until('the SMS code', async () => (code = (await dev<{ code: string }[]>(`sms-outbox?phone=${opts.phone}`))[0]?.code ?? ''));
    await typeInto('[data-route="pages/account/login"] input[data-test="num"]', code);
    await tap('[data-route="pages/account/login"] [data-test="agree"] .van-checkbox__icon');
    await tap('[data-route="pages/account/login"] [data-test="login"]');
    await until('home after the login', () => d.run(hash).then((h) => h === '#/pages/tabbar/home?fm=login'));
    await screen('pages/tabbar/home', 'home-member', '[data-test="tile"]');

    await tap('[data-test="tab-4"]');
    await screen('pages/tabbar/mySelf', 'me');
    await tap('[data-test="tab-3"]');
    await screen('pages/tabbar/myorder', 'orders');

    // The address the customer saved before (the map picker has a journey of its own).
    const member = await stack.app.db.selectFrom('members').select('id').where('phone', '=', opts.phone).executeTakeFirstOrThrow();
    const t = now();
    await stack.app.db
      .insertInto('addresses')
      .values({ member_id: member.id, name: '王芳', gender: 2, phone: opts.phone, address: '北京市东城区东长安街33号', house_number: '3栋502', x: HERE.x, y: HERE.y, is_default: 1, created_at: t, updated_at: t, deleted_at: null })
      .execute();

    await tap('[data-test="tab-1"]');
    await screen('pages/tabbar/jishi', 'technicians-member', '[data-test="tech-card"]');
    await tap('[data-route="pages/tabbar/jishi"] [data-test="tech-card"]');
    await screen('pages/order/jishiDetail', 'technician', '[data-test="service-item"] .jd-book');
    await tap('[data-route="pages/order/jishiDetail"] [data-test="service-item"] .jd-book');
    const ORDER = '[data-route="pages/order/tijiaoOrder"]';
    await screen('pages/order/tijiaoOrder', 'order', '[data-test="staff"]');
    await tap(`${ORDER} [data-test="address-row"]`);
    await screen('pages/mine/myAddress', 'addresses', '[data-test="address-choose"]');
    await tap('[data-route="pages/mine/myAddress"] [data-test="address-choose"]');
    await until('the address on the order', () => d.run((s) => document.querySelector<HTMLElement>(s)?.innerText.includes('3栋502'), `${ORDER} [data-test="address-row"]`));
    await tap(`${ORDER} [data-test="time-row"]`);
    const TIME = '[data-route="pages/order/choosetime"]';
    await screen('pages/order/choosetime', 'time', '[data-test="day"]');
    await tap(`${TIME} [data-test="day"]`, null, 1);
    await until('tomorrow chosen', () => d.run((s) => document.querySelectorAll(s)[1]?.getAttribute('aria-selected') === 'true', `${TIME} [data-test="day"]`));
    await tap(`${TIME} [data-test="slot"].ok`);
    await until('the time on the order', () => d.run((s) => /\d\d:\d\d/.test(document.querySelector<HTMLElement>(s)?.innerText ?? ''), `${ORDER} [data-test="time"]`));
    await screen('pages/order/tijiaoOrder', 'order-filled');
    await tap(`${ORDER} [data-test="submit"]`);

    const PAY = '[data-route="pages/order/pay"]';
    await screen('pages/order/pay', 'pay', '[data-test="price"]');
    const id = Number(new URLSearchParams((await d.run(hash)).split('?')[1]).get('id'));
    expect(id).toBeGreaterThan(0);
    // Back from the payment: the reminder, then the order screen, the technician, the tab.
    await d.run(() => history.back());
    await tap(`${PAY} [data-test="remind-leave"]`);
    await screen('pages/order/tijiaoOrder', 'order-again');
    await d.run(() => history.back());
    await screen('pages/order/jishiDetail', 'technician-again');
    await d.run(() => history.back());
    await screen('pages/tabbar/jishi', 'technicians-again');
    await tap('[data-test="tab-3"]');
    const card = `[data-route="pages/tabbar/myorder"] [data-test="order-card"][data-order="${id}"]`;
    await screen('pages/tabbar/myorder', 'orders-placed', `[data-test="order-card"][data-order="${id}"]`);
    await tap(`${card} [data-test="order-body"]`);
    await screen('pages/order/orderDetail', 'order-detail', '[data-test="detail-status"]');
    await d.run(() => history.back());
    await screen('pages/tabbar/myorder', 'orders-back', `[data-test="order-card"][data-order="${id}"]`);
  } catch (e) {
    await d.screenshot(path.join(ARTIFACTS, `failed-${d.engine}-${step}.png`)).catch(() => {});
    throw e;
  } finally {
    await origin.close();
  }

  /**
   * Drags the captcha's piece into the gap as a hand does: speeding up and slowing down, a little past
   * the gap and back. The gap comes from the server's development route, in picture pixels (679 across
   * the picture's area).
   */
  async function slide() {
    step = 'slider';
    const IMGS = '[data-test="slide-code"] img';
    await until('the puzzle drawn', () => d.run((s) => [...document.querySelectorAll<HTMLImageElement>(s)].every((i) => i.complete && i.naturalWidth > 0) && !!document.querySelector(s), IMGS));
    const { sid, width } = await d.run(() => ({
      sid: new URL(document.querySelector<HTMLImageElement>('[data-test="slide-code"] img.xsc-main')!.src).searchParams.get('session_id') ?? '',
      width: document.querySelector('.xsc-area')!.clientWidth,
    }));
    const { x: gap } = await dev<{ x: number }>(`captcha?session_id=${sid}`);
    let from: Point | null = null;
    await until('the slider handle', async () => (from = await d.run(spot, '[data-test="slide-handle"]', null, 0)));
    // The piece starts 10 px in.
    await d.drag(handDrag(from!, (gap * width) / 679 - 10));
    await until('the puzzle solved', () => d.run(() => !document.querySelector('[data-test="slide-code"]')));
  }
}

/** A hand's drag over `distance` px: eased, 6 px past the end and back, a little up and down, then a rest. */
export function handDrag(from: Point, distance: number): (Point & { ms: number })[] {
  const OUT = 6;
  const ease = (t: number) => t * t * (3 - 2 * t);
  const path = [{ ...from, ms: 0 }];
  for (let i = 1; i <= 36; i++) path.push({ x: from.x + ease(i / 36) * (distance + OUT), y: from.y + Math.sin(i / 5) * 1.5, ms: 12 + (i % 4) * 4 });
  for (let i = 1; i <= 6; i++) path.push({ x: from.x + distance + OUT - ease(i / 6) * OUT, y: from.y + 1, ms: 24 });
  path.push({ x: from.x + distance, y: from.y + 1, ms: 120 });
  return path;
}
