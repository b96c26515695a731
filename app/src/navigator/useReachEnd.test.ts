import { describe, expect, it } from 'vitest';
import { useReachEnd } from './useReachEnd.ts';

// A scroller of 100 px showing content of `height`, scrolled to `top`.
const box = (top: number, height: number) => ({ scrollTop: top, clientHeight: 100, scrollHeight: height }) as HTMLElement;

describe('reaching the end of a scroller', () => {
  it('fires once per arrival: again after leaving the end or when new rows arrive', () => {
    let n = 0;
    const onScroll = useReachEnd(() => n++);
    const steps: [top: number, height: number, fired: number][] = [
      [0, 1000, 0],
      [849, 1000, 0],
      [850, 1000, 1], // within 50 px of the end
      [900, 1000, 1], // still there: no second call
      [700, 1000, 1], // left the end
      [900, 1000, 2],
      [900, 1000, 2],
      [900, 1001, 3], // the content changed while at the end
    ];
    for (const [top, height, fired] of steps) {
      onScroll(box(top, height));
      expect(n, `top ${top}, height ${height}`).toBe(fired);
    }
  });
});
