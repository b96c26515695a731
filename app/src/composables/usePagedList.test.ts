/*
 * Runs usePagedList without a component, against routed replies to one endpoint, and checks rows,
 * page fields, sent requests and toasts. The cases cover normal paging, refusals, a reply
 * overtaken by a reload, and a request that is never answered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { usePagedList } from './usePagedList.ts';
import { $my } from '../api/my.ts';
import { config } from '../config.ts';
import type { PagedList } from '@velarin/contract/endpoint';

const page = (current_page: number, last_page: number, data: number[]) => ({ code: 1000, message: '', data: { current_page, last_page, data } });

afterEach(() => vi.useRealTimers());

describe('usePagedList', () => {
  it('page 1 replaces, later pages append, and the last page asks for nothing but "没有更多了"', async () => {
    fake.routeAny('member/collect', (p) => (Number(p.page) === 1 ? page(1, 2, [1, 2]) : page(2, 2, [3])));
    const l = usePagedList((n) => $my.ajax<PagedList<number>>('member/collect', { page: n }));
    // Before the first reply both page fields are empty, so equal: the end, and nothing sent.
    void l.more();
    // more() decides this synchronously, so nothing needs awaiting before the checks.
    expect(fake.requests).toEqual([]);
    expect(fake.toasts).toEqual(['没有更多了']);
    await l.reload();
    await l.more();
    expect(l.list.value).toEqual([1, 2, 3]);
    void l.more();
    // Gives a wrongly sent third request time to show up before the requests are counted.
    await flushPromises();
    expect(fake.requests.map((r) => r.params.page)).toEqual(['1', '2']);
    expect(fake.toasts).toEqual(['没有更多了', '没有更多了']);
    await l.reload();
    expect(l.list.value).toEqual([1, 2]);
    expect([l.current_page.value, l.last_page.value]).toEqual([1, 2]);
  });

  it("keeps the list on a refusal, showing the backend's words unless told not to", async () => {
    fake.routeAny('member/collect', page(1, 3, [1]));
    const l = usePagedList((n) => $my.ajax<PagedList<number>>('member/collect', { page: n }));
    await l.reload();
    fake.routeAny('member/collect', { code: 1001, message: '参数错误', data: null });
    // A refusal returns before the rows or page fields change, so the list stays at page 1 of 3.
    expect(await l.more()).toBe(false);
    expect(l.list.value).toEqual([1]);
    expect(fake.toasts).toEqual(['参数错误']);
    const quiet = usePagedList((n) => $my.ajax<PagedList<number>>('member/collect', { page: n }), { toastErrors: false, endToast: false });
    await quiet.reload();
    expect(fake.toasts).toEqual(['参数错误']);
  });

  it('drops a late page that a reload has overtaken', async () => {
    let answer: (v: unknown) => void = () => {};
    fake.routeAny('member/collect', (p) => (Number(p.page) === 2 ? new Promise((r) => (answer = r)) : page(1, 3, [1])));
    const l = usePagedList((n) => $my.ajax<PagedList<number>>('member/collect', { page: n }));
    await l.reload();
    // This request belongs to generation 1; the reload below starts generation 2, so row 99 is
    // dropped when it arrives.
    const late = l.more();
    await l.reload();
    answer(page(2, 3, [99]));
    expect(await late).toBe(false);
    expect(l.list.value).toEqual([1]);
  });

  it('a page that never got a reply does not stop paging once the time-out has passed', async () => {
    // Must precede the first load, so that the list's time-out timers run on the fake clock.
    vi.useFakeTimers();
    fake.routeAny('member/collect', page(1, 3, [1]));
    const l = usePagedList((n) => $my.ajax<PagedList<number>>('member/collect', { page: n }));
    await l.reload();
    fake.unroute('member/collect');
    // Not awaited, since without a reply this promise never settles.
    void l.more();
    await vi.advanceTimersByTimeAsync(10);
    // Still loading 10 ms later, so this call returns without sending.
    void l.more();
    await vi.advanceTimersByTimeAsync(10);
    expect(fake.requests.filter((r) => r.params.page === '2')).toHaveLength(1);
    // Now 60,020 ms after the unanswered request, past its 60,000 ms limit: loading is false again
    // and page 2 can be asked for once more.
    await vi.advanceTimersByTimeAsync(config.requestTimeoutMs);
    fake.routeAny('member/collect', page(2, 3, [2]));
    await l.more();
    expect(l.list.value).toEqual([1, 2]);
  });
});
