/*
 * Runs the real start-up against a fake browser window and a fake platform, and checks what a user
 * would meet: the page stack, the browser's entries, the launch screen and the privacy prompt.
 * Store values, fake state and replacement screens are put in place before start, because boot
 * goes to work on them straight away; settle then waits for the result. The navigator is one
 * shared object, so a test that boots more than once resets it in between.
 */
import { describe, expect, it, vi } from 'vitest';
import { h, resolveComponent } from 'vue';
import { boot } from './boot.ts';
import { nav } from './core.ts';
import { consent, tabh } from './shell.ts';
import { store } from '../api/store.ts';
import { config } from '../config.ts';
import { fakeWindow, historySettles } from '../test/fake-window.ts';
import { settle as flush } from '../test/mount.ts';
import { mounted } from '../test/mounted.ts';
import { fromSetup, useScreen } from '../test/screens.ts';

// The prompt is a lazy chunk.
async function settle() {
  // The first flush lets the shell render and ask for the chunk, the second lets what arrived
  // render; with only one of them the prompt could still be absent when a test looks.
  await flush();
  await vi.dynamicImportSettled();
  await flush();
}

/**
 * Gives each boot its own window and host element. The clean-up handed to mounted disposes of the
 * app first, so it unmounts from an element still in the document.
 */
function start(hash = '') {
  const w = fakeWindow(hash);
  const el = document.createElement('div');
  document.body.appendChild(el);
  const { dispose } = boot(el, w as unknown as Window);
  mounted.add({ unmount: () => (dispose(), el.remove()) });
  return { w, el };
}

const click = async (el: Element, selector: string) => {
  const target = el.querySelector<HTMLElement>(selector);
  if (!target) throw new Error(`nothing to click at ${selector}`);
  target.click();
  await settle();
};

describe('start-up', () => {
  it('writes the launch defaults on every start, stores the status-bar height and opens the home tab', async () => {
    // Values other than the defaults go in first, so the 1 and false below can only come from the
    // launch step having written them.
    store.set('ysqx', 2);
    store.set('hideLong', true);
    fake.state.system.statusBarHeight = 44;
    const { el } = start();
    await settle();
    expect(store.get('ysqx')).toBe(1);
    expect(store.get('hideLong')).toBe(false);
    expect(tabh.value).toBe(44);
    expect(nav.top?.route.path).toBe('pages/tabbar/home');
    expect(el.querySelector('[data-test="privacy"]')).toBeNull();
    expect(el.querySelector('[data-test="tabbar"]')).not.toBeNull();
  });

  it('opens a deep link above the home tab, so back stays in the app; an unknown one falls back to the home tab', async () => {
    const { w } = start('/pages/order/jishiDetail?id=8');
    await settle();
    expect(nav.state.stack.map((p) => p.url)).toEqual(['/pages/tabbar/home', '/pages/order/jishiDetail?id=8']);
    // The entry marked with > is the current one: home was written beneath the link, so one step
    // back has a page of the app to land on.
    expect(w.routes()).toEqual(['/pages/tabbar/home', '>/pages/order/jishiDetail?id=8']);
    w.move(-1);
    await settle();
    expect(nav.state.stack.map((p) => p.url)).toEqual(['/pages/tabbar/home']);
    expect(w.left).toBe(false);
    // Without the reset the next start would meet the stack the previous one left.
    nav.reset();
    // A link to a tab page opens that tab alone.
    start('/pages/tabbar/jishi');
    await settle();
    expect(nav.state.stack.map((p) => p.url)).toEqual(['/pages/tabbar/jishi']);
    nav.reset();
    start('/pages/gone');
    await settle();
    expect(nav.state.stack.map((p) => p.url)).toEqual(['/pages/tabbar/home']);
    expect(fake.toasts).toEqual(['页面不存在']);
  });

  it('keeps the launch screen up until the first page has rendered; the privacy prompt sets it aside', async () => {
    const splash = () => document.getElementById('vl-launch');
    const put = () => {
      const d = document.createElement('div');
      d.id = 'vl-launch';
      document.body.appendChild(d);
    };
    put();
    start();
    expect(splash()?.hidden).toBe(false);
    await settle();
    expect(splash()).toBeNull();

    nav.reset();
    fake.state.privacyAgreed = false;
    put();
    const { el } = start();
    await settle();
    expect(splash()?.hidden).toBe(true);
    // Clicked directly, since the click helper would settle: the launch screen is back only
    // between agreeing and the first render of the home tab, and after settling it is already
    // gone.
    (el.querySelector('[data-test="privacy-accept"]') as HTMLElement).click();
    expect(splash()?.hidden).toBe(false);
    await settle();
    expect(splash()).toBeNull();
  });

  it('logs a fault in a screen and keeps the screen', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const boom = () => {
      throw new Error('boom');
    };
    // The screen is swapped in before start. Its handler throws inside Vue, which passes the error
    // to the handler boot installed; that one adds the [app] prefix looked for below.
    useScreen('pages/order/cost', fromSetup(() => () => h('button', { 'data-test': 'boom', onClick: boom }, '车费说明')));
    const { el } = start('/pages/order/cost');
    await settle();
    await click(el, '[data-test="boom"]');
    expect(log).toHaveBeenCalledWith(expect.stringContaining('[app]'), expect.objectContaining({ message: 'boom' }));
    expect(el.querySelector('[data-test="boom"]')?.textContent).toBe('车费说明');
    expect(nav.top?.route.path).toBe('pages/order/cost');
    log.mockRestore();
  });

  it('registers the header bar for every screen', async () => {
    // The screen resolves Head by name without importing it, which works only when boot has
    // registered it on the app.
    useScreen('pages/order/cost', fromSetup(() => () => h(resolveComponent('Head'), { title: '车费说明' })));
    const { el } = start('/pages/order/cost');
    await settle();
    expect([...el.querySelectorAll('[data-test="head"]')].map((e) => e.textContent)).toContainEqual(expect.stringContaining('车费说明'));
  });
});

describe('first-run privacy prompt', () => {
  const text = (el: Element) => el.querySelector('[data-test="privacy"]')?.textContent ?? '';

  it('comes before the app; agreeing starts it and is remembered', async () => {
    fake.state.privacyAgreed = false;
    store.set('ysqx', 2);
    const { el } = start('/pages/order/cost');
    await settle();
    // While the prompt is up no page exists and the launch step has not run, so the stored 2 is
    // untouched; it becomes 1 only after agreeing.
    expect(nav.state.stack).toHaveLength(0);
    expect(store.get('ysqx')).toBe(2);
    expect(text(el)).toContain('隐私保护提示');
    for (const link of ['《隐私政策》', '《用户协议》', '《Velarin上门按摩个人信息保护政策》', '《Velarin上门按摩 : APP 权限明细表》', '《Velarin上门按摩 APP 收集个人信息的清单》', '《Velarin上门按摩 APP 接入的第三方 SDK 收集和使用用户个人信息、权限列表》'])
      expect(text(el)).toContain(link);
    expect([...el.querySelectorAll('.pp-button')].map((b) => b.textContent?.trim())).toEqual(['拒绝', '同意']);
    await click(el, '[data-test="privacy-accept"]');
    expect(fake.state.privacyAgreed).toBe(true);
    expect(consent.value).toBe('agreed');
    expect(el.querySelector('[data-test="privacy"]')).toBeNull();
    expect(nav.state.stack.map((p) => p.url)).toEqual(['/pages/tabbar/home', '/pages/order/cost']);
    expect(store.get('ysqx')).toBe(1);
  });

  it('refusing asks again; "退出应用" leaves a screen that can bring the prompt back; "进入应用" starts the app', async () => {
    fake.state.privacyAgreed = false;
    const { el } = start();
    await settle();
    await click(el, '[data-test="privacy-refuse"]');
    expect(text(el)).toContain('确认提示');
    expect(text(el)).toContain('《Velarin上门按摩隐私权政策》');
    expect(el.querySelector('.pp-message')?.textContent?.startsWith('\u3000\u3000')).toBe(true);
    expect([...el.querySelectorAll('.pp-button')].map((b) => b.textContent?.trim())).toEqual(['退出应用', '进入应用']);
    // The second prompt uses the same two button hooks as the first: refusing here leads to the
    // refused screen, while accepting counts as agreement just as in the first prompt.
    await click(el, '[data-test="privacy-refuse"]');
    expect(el.querySelector('[data-test="privacy-refused"]')).not.toBeNull();
    expect(nav.state.stack).toHaveLength(0);
    expect(fake.state.privacyAgreed).toBe(false);
    await click(el, '[data-test="privacy-again"]');
    expect(text(el)).toContain('隐私保护提示');
    await click(el, '[data-test="privacy-refuse"]');
    await click(el, '[data-test="privacy-accept"]');
    expect(fake.state.privacyAgreed).toBe(true);
    expect(nav.top?.route.path).toBe('pages/tabbar/home');
  });

  it('a linked document opens in the in-app web page; back returns to the prompt', async () => {
    fake.state.privacyAgreed = false;
    const { el, w } = start();
    await settle();
    const link = [...el.querySelectorAll('.pp-link')].find((a) => a.textContent === '《Velarin上门按摩 : APP 权限明细表》') as HTMLElement;
    link.click();
    await settle();
    // With no entry page yet, the document is the only page on the stack, and back may still close
    // it: canGoBack needs more than 0 pages while gated, more than 1 otherwise.
    expect(nav.top?.route.path).toBe('pages/account/webview');
    expect(nav.top?.query.url).toBe(config.docBase + 'installation_package/qx.html');
    expect(el.querySelector('[data-test="privacy"]')).toBeNull();
    w.move(-1);
    await settle();
    expect(nav.state.stack).toHaveLength(0);
    expect(text(el)).toContain('隐私保护提示');
    await historySettles();
    expect(w.left).toBe(false);
  });
});
