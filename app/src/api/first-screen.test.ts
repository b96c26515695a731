/*
 * Checks how replies and a route carried in the page's JSON element are handed out. Each test gets
 * its module from `page()`, since the module reads the element once and remembers the outcome,
 * even when that was nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * The path, "?" and an empty form body, as `$my.early` builds it for a request without parameters.
 */
const KEY = 'index/get_banner?';
const REPLY = { code: 1000, message: '', data: [{ url: 'https://x/b.jpg' }] };

/** The module fresh, over a page carrying `text` as its first-screen element (or none). */
async function page(text: string | null) {
  // A leftover element would be found before the new one, as the first with that id.
  document.getElementById('vl-first')?.remove();
  if (text !== null) {
    const el = document.createElement('script');
    el.type = 'application/json';
    el.id = 'vl-first';
    el.textContent = text;
    document.body.append(el);
  }
  vi.resetModules();
  return import('./first-screen.ts');
}

afterEach(() => document.getElementById('vl-first')?.remove());

describe('the replies the start page carries', () => {
  it('hands each reply over once, by its request', async () => {
    const { takeCarried } = await page(JSON.stringify({ at: Date.now(), replies: { [KEY]: REPLY } }));
    expect(takeCarried('index/recommend?page=1')).toBeUndefined();
    expect(takeCarried(KEY)).toEqual(REPLY);
    expect(takeCarried(KEY)).toBeUndefined();
  });

  // Age counts in both directions: an hour either way exceeds the ten-minute limit.
  it.each([
    ['a page kept from an hour ago', JSON.stringify({ at: Date.now() - 3600_000, replies: { [KEY]: REPLY } })],
    ['a page from a clock far ahead', JSON.stringify({ at: Date.now() + 3600_000, replies: { [KEY]: REPLY } })],
    ['no element', null],
    ['text that is no JSON', '{"at": 1, "replies": '],
    ['JSON without replies', JSON.stringify({ at: Date.now() })],
  ])('shows nothing ahead from %s', async (_name, text) => {
    const { takeCarried } = await page(text);
    expect(takeCarried(KEY)).toBeUndefined();
  });

  it('takes a shared link’s route into the app’s own address', async () => {
    const { takeCarriedRoute } = await page(JSON.stringify({ at: Date.now(), replies: {}, route: '/pages/order/jishiDetail?id=4' }));
    takeCarriedRoute();
    expect(location.hash).toBe('#/pages/order/jishiDetail?id=4');
  });
});
