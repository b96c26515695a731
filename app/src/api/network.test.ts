/*
 * Checks when the app counts as offline and how often it announces the network's return. The
 * watcher is installed once for all tests with a probe that counts its calls in `asked` and
 * replies through `answer`, so a test changes the server's behaviour by replacing `answer`.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { $my } from './my.ts';
import { network, onNetworkBack, PROBE_MS, replied, requestFailed, watchNetwork } from './network.ts';

let asked = 0;
let answer: () => Promise<unknown> = () => Promise.resolve();
let back = 0;
let stop: () => void;

beforeAll(() => watchNetwork(() => (asked++, answer())));
beforeEach(() => {
  // Ends an offline state left by the previous test before the counters are reset and the listener
  // is added, so that return is not counted here.
  replied();
  asked = 0;
  back = 0;
  stop = onNetworkBack(() => back++);
});
afterEach(() => {
  stop();
  vi.useRealTimers();
});

describe('the network as the app sees it', () => {
  it.each([
    ['fetch could not reach the network', new TypeError('Failed to fetch'), true],
    ['the request timed out', new DOMException('The operation was aborted.', 'AbortError'), false],
    ['something else failed', new Error('boom'), false],
  ])('%s: offline %s', (_what, err, offline) => {
    requestFailed(err);
    expect(network.offline).toBe(offline);
  });

  it("a request that cannot go out says offline; the next reply says it is back, once", async () => {
    fake.routeAny('index/banner', () => {
      throw new TypeError('Failed to fetch');
    });
    // Not awaited, since a request without a reply never settles; the test polls the offline flag
    // instead.
    void $my.ajax('index/banner');
    await vi.waitFor(() => expect(network.offline).toBe(true));
    fake.routeAny('index/banner', { code: 1000, message: '', data: [] });
    await $my.ajax('index/banner');
    await $my.ajax('index/banner');
    // Two replies arrived, but only the first ended an offline spell.
    expect([network.offline, back]).toEqual([false, 1]);
  });

  it("follows the browser's offline and online events; several online events are one return", () => {
    window.dispatchEvent(new Event('offline'));
    expect(network.offline).toBe(true);
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('online'));
    expect([network.offline, back]).toEqual([false, 1]);
  });

  it('asks the server again while only a failed request said offline, until it answers', async () => {
    // Fake timers must be in place before the failure, so that the wait for the first probe runs
    // on them.
    vi.useFakeTimers();
    answer = () => Promise.reject(new TypeError('Failed to fetch'));
    requestFailed(new TypeError('Failed to fetch'));
    // One millisecond short of the interval nothing is asked; the next millisecond brings the
    // first probe.
    await vi.advanceTimersByTimeAsync(PROBE_MS - 1);
    expect(asked).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect([asked, network.offline]).toEqual([1, true]);
    answer = () => Promise.resolve();
    await vi.advanceTimersByTimeAsync(PROBE_MS);
    expect([asked, network.offline, back]).toEqual([2, false, 1]);
    // Online again: no more asking.
    await vi.advanceTimersByTimeAsync(PROBE_MS * 3);
    expect(asked).toBe(2);
  });
});
