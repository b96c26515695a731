/*
 * Drives the app's navigator and a fake browser window side by side, and checks that the page
 * stack and the browser's entries stay in step. Each test installs the hash history on a fake
 * window, moves through pages with nav or with the browser's own buttons, then compares paths()
 * with w.routes(). Browser moves are handled at once, but in-app backs pass through history.go(),
 * whose popstate comes later, so those tests await historySettles() before reading the result.
 */
import { describe, expect, it } from 'vitest';
import { fakeWindow, historySettles } from '../test/fake-window.ts';
import { openApp } from '../test/mount.ts';
import { probeScreen, useScreen } from '../test/screens.ts';
import { platform } from '../platform/index.ts';
import { nav } from './core.ts';
import { installHashHistory } from './history.ts';
import type { RouteUrl } from '../pages.ts';

const HOME = '/pages/tabbar/home';
const paths = () => nav.state.stack.map((p) => p.url);

/**
 * Installing stamps the current entry with the stack depth at that moment, so what is on the stack
 * when setup() runs decides what that entry stands for. The toast gives an unknown route a trace
 * the tests can read.
 */
function setup(hash = '') {
  const w = fakeWindow(hash);
  installHashHistory(nav, w as unknown as Window);
  nav.onUnknownRoute = () => platform.ui.toast('页面不存在');
  return w;
}

describe('browser history', () => {
  it('writes one entry per page and walks back and forward with the browser buttons', async () => {
    const log: string[] = [];
    useScreen('pages/order/jishiDetail', probeScreen('detail', log));
    await openApp(HOME);
    const w = setup();
    nav.relaunch(HOME);
    nav.push('/pages/order/jishiDetail?id=3');
    nav.push('/pages/order/cost');
    // The ">" marks the entry the browser is on.
    expect(w.routes()).toEqual([HOME, '/pages/order/jishiDetail?id=3', '>/pages/order/cost']);

    w.move(-1);
    expect(paths()).toEqual([HOME, '/pages/order/jishiDetail?id=3']);
    w.move(-1);
    expect(paths()).toEqual([HOME]);
    // Forward opens the pages again, with their queries, without writing new entries.
    w.move(1);
    // This entry is stamped 3 while the stack holds 2 pages, so onPop pushes the page, silently,
    // without a new entry.
    w.move(1);
    expect(paths()).toEqual([HOME, '/pages/order/jishiDetail?id=3', '/pages/order/cost']);
    expect(w.routes()).toEqual([HOME, '/pages/order/jishiDetail?id=3', '>/pages/order/cost']);
    // In-app back moves the browser too, and leaves the forward entry.
    nav.back();
    await historySettles();
    expect(w.routes()).toEqual([HOME, '>/pages/order/jishiDetail?id=3', '/pages/order/cost']);
    expect(paths()).toEqual([HOME, '/pages/order/jishiDetail?id=3']);
  });

  it('runs the unload and show steps when the browser goes back', async () => {
    const log: string[] = [];
    useScreen('pages/tabbar/home', probeScreen('home', log));
    useScreen('pages/order/cost', probeScreen('cost', log));
    const { settle } = await openApp(HOME);
    const w = setup();
    nav.push('/pages/order/cost');
    await settle();
    // Drops the steps logged while opening, so the list below holds just those of going back.
    log.length = 0;
    w.move(-1);
    expect(log).toEqual(['cost:hide', 'cost:unload', 'home:show']);
  });

  it.each([
    ['switching to a tab', () => nav.switchTab('/pages/tabbar/jishi'), '/pages/tabbar/jishi'],
    ['relaunching', () => nav.relaunch('/pages/account/login'), '/pages/account/login'],
  ])('%s from deep in the stack goes back first, then rewrites the root entry', async (_n, act, root) => {
    const w = setup();
    nav.relaunch(HOME);
    nav.push('/pages/order/jishiDetail?id=3');
    nav.push('/pages/order/cost');
    // From here the log shows just what act() causes.
    w.writes.length = 0;
    act();
    await historySettles();
    // Three pages down to one is go(1 - 3). The replace waits in the queue until that popstate, or
    // it would overwrite the entry of the cost page being left.
    expect(w.writes).toEqual(['go -2', `replace #${root}`]);
    // The first entry alone is compared, because replaceState does not remove the entries ahead of
    // it.
    expect(w.routes()[0]).toBe('>' + root);
    expect(paths()).toEqual([root]);
    // Back from the new root leaves the app.
    w.move(-1);
    expect(w.left).toBe(true);
  });

  it('a push right after an in-app back lands after the back has arrived', async () => {
    const w = setup();
    nav.relaunch(HOME);
    nav.push('/pages/order/cost');
    nav.back();
    // This push is queued while the back is under way. Written at once it would land behind the
    // cost entry; written after the arrival it follows HOME and drops cost.
    nav.push('/pages/order/jishiDetail?id=9');
    await historySettles();
    expect(w.routes()).toEqual([HOME, '>/pages/order/jishiDetail?id=9']);
  });

  it('back on the root page leaves the app', async () => {
    const w = setup();
    nav.relaunch('/pages/tabbar/mySelf');
    nav.back();
    await historySettles();
    expect(w.left).toBe(true);
  });

  it('a typed address opens its page on top; an unknown one toasts and the address goes back', async () => {
    const w = setup();
    nav.relaunch(HOME);
    // A typed address has no state, so onPop pushes its page and stamps the entry with depth 2.
    // Without that stamp the step back below could not be matched to the stack.
    w.type('/pages/order/cost?x=1');
    expect(paths()).toEqual([HOME, '/pages/order/cost?x=1']);
    w.move(-1);
    expect(paths()).toEqual([HOME]);
    // The refusal calls go(-1), hence the wait before the hash is read.
    w.type('/pages/nowhere');
    await historySettles();
    expect(fake.toasts).toEqual(['页面不存在']);
    expect(paths()).toEqual([HOME]);
    expect(w.location.hash).toBe('#' + HOME);
  });

  it('after a reload the earlier entries open their pages on a fresh stack', () => {
    const w = setup();
    nav.relaunch(HOME);
    nav.push('/pages/order/jishiDetail?id=3');
    nav.push('/pages/order/cost');
    // Reload: a new run of the app on the same history, opening the current address.
    nav.reset();
    // A second install draws a new session id, so entries written before it no longer match and
    // their depths are ignored.
    installHashHistory(nav, w as unknown as Window);
    nav.relaunch(w.location.hash.slice(1) as RouteUrl);
    w.move(-1);
    expect(paths()).toEqual(['/pages/order/jishiDetail?id=3']);
    w.move(-1);
    expect(paths()).toEqual([HOME]);
    // The way back restamped this entry for the new run at depth 1. The stack already has one
    // page, so its page is replaced, not pushed.
    w.move(1);
    expect(paths()).toEqual(['/pages/order/jishiDetail?id=3']);
    w.move(1);
    expect(paths()).toEqual(['/pages/order/cost']);
  });

  it('while the consent prompt waits, a document opened from it can be closed back to the prompt', async () => {
    const w = setup();
    nav.gated = true;
    nav.push('/pages/account/webview?url=x');
    expect(paths()).toEqual(['/pages/account/webview?url=x']);
    w.move(-1);
    expect(paths()).toEqual([]);
    // The entry present at install was stamped 0 for the empty stack, so the prompt has an entry
    // of its own to return to inside the app.
    expect(w.left).toBe(false);
    w.move(1);
    expect(paths()).toEqual(['/pages/account/webview?url=x']);
    nav.back();
    await historySettles();
    expect(paths()).toEqual([]);
    expect(w.left).toBe(false);
  });
});
