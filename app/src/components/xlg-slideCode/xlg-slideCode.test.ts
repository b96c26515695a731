/*
 * Drives the slide puzzle with simulated pointer events against a faked verification service,
 * under fake timers. The service is asked through one address whose `type` tells the requests
 * apart: `shengcheng` makes a new puzzle, `zhutu` and `futu` are its two pictures, and `yanzheng`
 * verifies a drag. Tests set the reply with svc.on, drag the handle, and read the recorded
 * queries, the emitted events and the status line. Advancing the clock by exact amounts pins down
 * the delays for closing, shaking and resetting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import SlideCode from './xlg-slideCode.vue';
import { fakeVerifycode } from '../../account/fake-verifycode.ts';

/**
 * One complete gesture by a single pointer, starting at 40 px. With dx 0 no move is sent, so the
 * piece is pressed and released on the spot.
 */
const drag = async (w: ReturnType<typeof mount>, dx: number) => {
  const piece = w.find('[data-test="slide-handle"]');
  await piece.trigger('pointerdown', { clientX: 40, pointerId: 1 });
  if (dx) await piece.trigger('pointermove', { clientX: 40 + dx, pointerId: 1 });
  await piece.trigger('pointerup', { clientX: 40 + dx, pointerId: 1 });
  await flushPromises();
};
/**
 * Reads the piece's offset in px from its inline transform; NaN when there is no such transform.
 */
const pieceX = (w: ReturnType<typeof mount>) => Number(w.find('[data-test="slide-piece"]').attributes('style')?.match(/translateX\(([-\d.]+)px\)/)?.[1]);
const status = (w: ReturnType<typeof mount>) => ({ text: w.find('[data-test="slide-msg"]').text(), color: (w.find('[data-test="slide-msg"]').element as HTMLElement).style.color });

describe('xlg-slideCode', () => {
  let svc: ReturnType<typeof fakeVerifycode>;
  beforeEach(() => {
    // Faked before a test mounts the component, so that the timers it starts obey
    // advanceTimersByTime.
    vi.useFakeTimers();
    svc = fakeVerifycode();
  });
  afterEach(() => vi.useRealTimers());

  it('fetches new pictures for its session id, uncached, and toasts a refusal', async () => {
    svc.on('yzm_pic.php', { code: 1, msg: '成功' });
    // The frozen clock makes the `time` parameter of the picture addresses predictable; it is what
    // keeps them from being served from a cache.
    vi.setSystemTime(1_700_000_000_123);
    const w = mount(SlideCode, { props: { sessionId: 123456 } });
    await flushPromises();
    expect(svc.of('yzm_pic.php', 'shengcheng')[0].query).toEqual({ type: 'shengcheng', session_id: '123456' });
    const srcs = w.findAll('img').map((i) => i.attributes('src'));
    // The origin is cut off and the question mark escaped, so each pattern matches the end of the
    // address whatever host serves it.
    expect(srcs).toEqual([
      'http://localhost:3000/verifycode/ajax/yzm_pic.php?type=zhutu&session_id=123456&time=1700000000123',
      'http://localhost:3000/verifycode/ajax/yzm_pic.php?type=futu&session_id=123456&time=1700000000123',
    ].map((u): unknown => expect.stringMatching(new RegExp(`${u.replace(/^http:\/\/[^/]+/, '').replace(/[?]/g, '\\?')}$`))));

    svc.on('yzm_pic.php', { code: 0, msg: '服务繁忙' });
    const again = mount(SlideCode, { props: { sessionId: 123456 } });
    await flushPromises();
    expect(again.findAll('img')).toHaveLength(0);
    expect(fake.toasts).toEqual(['服务繁忙']);
  });

  it('follows the drag, reports the scaled position and closes 300 ms after success', async () => {
    svc.on('yzm_pic.php', (q) => (q.type === 'yanzheng' ? { code: 1, msg: '验证成功' } : { code: 1, msg: '' }));
    const w = mount(SlideCode, { props: { sessionId: 9 } });
    await flushPromises();
    await drag(w, 90);
    // 10 + 90 = 100 px on a 375 px screen, where 550 units are 275 px: 100 × 679 ÷ 275 = 246.9
    const { track, ...query } = svc.of('yzm_pic.php', 'yanzheng')[0].query;
    expect(query).toEqual({ type: 'yanzheng', session_id: '9', x: '246' });
    // The event carries the position as a number, and the track as the same JSON text that was
    // sent.
    expect(w.emitted('success')).toEqual([[246, track]]);
    expect(status(w)).toEqual({ text: '验证成功', color: 'green' });
    // One millisecond short of the delay, then exactly on it.
    vi.advanceTimersByTime(299);
    expect(w.emitted('close')).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(w.emitted('close')).toEqual([[]]);
    // The piece stays on the track.
    await drag(w, 5000);
    // The drag of 5000 px stops at the track's end: (550 - 72) × 375 ÷ 750 = 239 px.
    expect(pieceX(w)).toBe(((550 - 72) * 375) / 750);
  });

  it('sends the drag as [x, y, ms] in picture pixels, the pointer\'s own stray up and down included, thinned past 300 samples', async () => {
    svc.on('yzm_pic.php', { code: 2, msg: '图形滑块验证码位置有误' });
    const w = mount(SlideCode, { props: { sessionId: 9 } });
    await flushPromises();
    const handle = w.find('[data-test="slide-handle"]');
    await handle.trigger('pointerdown', { clientX: 40, clientY: 300, pointerId: 1 });
    // Overshoots to 95 and comes back to 90, so the track must keep the reversal and not just the
    // end point.
    for (const [dx, dy] of [[20, 1], [60, -2], [95, 0], [90, 2]]) await handle.trigger('pointermove', { clientX: 40 + dx, clientY: 300 + dy, pointerId: 1 });
    // Another finger does not count.
    await handle.trigger('pointermove', { clientX: 400, clientY: 0, pointerId: 2 });
    await handle.trigger('pointerup', { clientX: 130, clientY: 302, pointerId: 1 });
    await flushPromises();
    // x is rounded down and y to the nearest whole number. The second sample is at 10 + 20 = 30
    // px, 74.07, so 74. The third is at 70 px, 172.8, so 172, and its y of -2 px is -4.94, so -5.
    // The release repeats the last point.
    const track = JSON.parse(svc.of('yzm_pic.php', 'yanzheng')[0].query.track) as number[][];
    // Screen pixels × 679 ÷ 275: the piece from 10 px, the pointer from where it went down.
    expect(track.map(([x, y]) => [x, y])).toEqual([[24, 0], [74, 2], [172, -5], [259, 0], [246, 5], [246, 5]]);
    expect(track.every(([, , ms], i) => Number.isInteger(ms) && ms >= 0 && (i === 0 || ms >= track[i - 1][2]))).toBe(true);

    // Lets the shake and the 3500 ms status reset pass before the second drag.
    vi.advanceTimersByTime(4000);
    await flushPromises();
    await handle.trigger('pointerdown', { clientX: 40, clientY: 300, pointerId: 3 });
    // 700 moves of 0.2 px end 140 px to the right, so the piece ends at 150 px. Thinning must keep
    // both ends: 24 for the start and 370 for the release.
    for (let i = 1; i <= 700; i++) await handle.trigger('pointermove', { clientX: 40 + i / 5, clientY: 300, pointerId: 3 });
    await handle.trigger('pointerup', { clientX: 180, clientY: 300, pointerId: 3 });
    await flushPromises();
    const long = JSON.parse(svc.of('yzm_pic.php', 'yanzheng')[1].query.track) as number[][];
    expect(long.length).toBeLessThanOrEqual(300);
    expect(long.length).toBeGreaterThan(150);
    expect([long[0][0], long.at(-1)![0]]).toEqual([24, Math.floor((150 * 679) / 275)]);
  });

  it('shakes a rejected piece back to the start and restores the status line after 3500 ms', async () => {
    svc.on('yzm_pic.php', (q) => (q.type === 'yanzheng' ? { code: 2, msg: '图形滑块验证码位置有误' } : { code: 1, msg: '' }));
    const w = mount(SlideCode, { props: { sessionId: 9 } });
    await flushPromises();
    await drag(w, 0);
    // Lifted without moving: the piece's start position is verified all the same.
    expect(svc.of('yzm_pic.php', 'yanzheng')[0].query.x).toBe('24');
    // For a wrong position the line shows its own wording in place of the service's message.
    expect(status(w)).toEqual({ text: '请控制拼图块对齐缺口', color: 'red' });
    const seen: number[] = [];
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(100);
      await flushPromises();
      seen.push(pieceX(w));
    }
    // One reading per 100 ms: 15 px to either side of the start at 10 px, then at rest there.
    expect(seen).toEqual([-5, 25, -5, 25, 10]);
    // 500 ms have gone by in the loop, so this reaches 3499 ms and the next step 3500.
    vi.advanceTimersByTime(2999);
    await flushPromises();
    expect(status(w).text).toBe('请控制拼图块对齐缺口');
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(status(w)).toEqual({ text: '安全验证', color: '#999' });
    expect(w.emitted('success')).toBeUndefined();
  });

  it('draws a new puzzle after too many tries, toasts other refusals, and waits on other codes', async () => {
    // The responder reads this variable at each verification, so assigning it changes the reply
    // for the next drag.
    let answer: object = { code: 2, msg: '验证码错误次数过多，请重新获取' };
    svc.on('yzm_pic.php', (q) => (q.type === 'yanzheng' ? answer : { code: 1, msg: '' }));
    const w = mount(SlideCode, { props: { sessionId: 9 } });
    await flushPromises();
    await drag(w, 30);
    expect(status(w)).toEqual({ text: '安全验证', color: '#999' });
    // The status line resets at once, but the new puzzle is requested later, within 500 ms.
    expect(svc.of('yzm_pic.php', 'shengcheng')).toHaveLength(1);
    vi.advanceTimersByTime(500);
    await flushPromises();
    expect(svc.of('yzm_pic.php', 'shengcheng')).toHaveLength(2);

    answer = { code: 2, msg: '验证码已过期，请重新获取' };
    await drag(w, 30);
    // A single toast: the earlier message about too many tries was not toasted.
    expect(fake.toasts).toEqual(['验证码已过期，请重新获取']);
    // Neither success nor refusal: the line stays at "验证中" even after the time in which a
    // rejection would have been reset.
    answer = { code: 0, msg: '' };
    vi.advanceTimersByTime(4000);
    await drag(w, 30);
    vi.advanceTimersByTime(4000);
    await flushPromises();
    expect(status(w).text).toBe('验证中');

    await w.find('.xsc-close').trigger('click');
    expect(w.emitted('close')).toEqual([[]]);
  });
});
