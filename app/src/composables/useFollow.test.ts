/*
 * Exercises the follow toggle against a faked backend, covering its three early exits (login gate,
 * request in flight, refused reply) and the success path. Most cases put a member id straight into
 * the faked storage so that the gate lets them through. The last one leaves it out to show the
 * gate stopping the call, then switches the gate off.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useFollow } from './useFollow.ts';
import { nav } from '../navigator/core.ts';
import { openApp } from '../test/mount.ts';

describe('useFollow', () => {
  it('sends the toggle, toasts by the state shown before and reloads', async () => {
    fake.mem.set('id', 3);
    let followed = 0;
    // The handler flips its own state on each request, as the toggle expects of the backend, so
    // two calls end where they began.
    fake.route('member/attention', () => {
      followed = followed ? 0 : 1;
      return { code: 1000, message: 'ok', data: { attention: followed } };
    });
    const reload = vi.fn();
    const { toggle } = useFollow(0);
    expect(await toggle(9, 0, reload)).toBe(true);
    // Numbers given to the toggle reach the fake as text.
    expect(fake.lastRequest('member/attention')?.params).toEqual({ uid: '3', passive: '9', type: '0' });
    // The shown state may be the text '1' as well as the number. It is compared loosely, so this
    // call counts as an unfollow.
    expect(await toggle(9, '1', reload)).toBe(true);
    expect(fake.toasts).toEqual(['关注成功', '取消关注成功']);
    expect(reload).toHaveBeenCalledTimes(2);
    expect(followed).toBe(0);
  });

  it('shows nothing and reloads nothing on a refusal', async () => {
    fake.mem.set('id', 3);
    fake.route('member/attention', { code: 1002, message: '不存在', data: '' });
    const reload = vi.fn();
    expect(await useFollow(1).toggle(4, 0, reload)).toBe(false);
    expect(fake.toasts).toEqual([]);
    expect(reload).not.toHaveBeenCalled();
  });

  it('ignores a second tap while the first is on its way', async () => {
    fake.mem.set('id', 3);
    // Holds the resolver of the pending reply, so the test decides when the first request is
    // answered.
    let answer!: (v: unknown) => void;
    fake.route('member/attention', () => new Promise((r) => (answer = r)));
    const { toggle } = useFollow(0);
    const first = toggle(9, 0, () => {});
    // Lets the first request reach the handler, which is what assigns `answer`.
    await flushPromises();
    // Both taps must use the same toggle, because the busy flag belongs to one useFollow call.
    expect(await toggle(9, 0, () => {})).toBe(false);
    answer({ code: 1000, message: '', data: { attention: 1 } });
    expect(await first).toBe(true);
    expect(fake.requests.filter((r) => r.path === 'member/attention')).toHaveLength(1);
  });

  it('logged out: the login gate, or the backend decides when the screen has no gate', async () => {
    vi.useFakeTimers();
    const { app } = await openApp('/pages/home/nearbyTech');
    fake.route('member/attention', { code: 99, message: '请先登录', data: '' });
    expect(await useFollow(0).toggle(9, 0, () => {})).toBe(false);
    expect(fake.toasts).toEqual(['请前往登录']);
    // The gate returns before anything is sent.
    expect(fake.lastRequest('member/attention')).toBeUndefined();
    vi.advanceTimersByTime(1000);
    expect(nav.top?.route.path).toBe('pages/account/login');

    // With the gate off the request goes out with an empty uid, and the refusing code 99 makes the
    // toggle return false.
    expect(await useFollow(1, { loginGate: false }).toggle(4, 0, () => {})).toBe(false);
    expect(fake.lastRequest('member/attention')?.params).toEqual({ uid: '', passive: '4', type: '1' });
    vi.useRealTimers();
    app.unmount();
  });
});
