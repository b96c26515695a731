/*
 * Checks how number parameters past their range are handled, first through three paged endpoints
 * of one shared app, then by calling unboundedNumber directly on nested bodies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/helpers.ts';
import { unboundedNumber } from './validation.ts';

describe('number parameters', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(() => t.close());

  // Spellings a form can carry that a plain integer check lets through.
  const pages = ['Infinity', '-Infinity', '1e309', '1e23', '9007199254740993', '100001'];
  it.each(['index/recommend', 'index/you_like', 'technician/index'])('%s answers a clear envelope for out-of-range pages', async (p) => {
    for (const page of pages) {
      const r = await t.post(p, { page, type: 1 });
      expect([page, r.status, r.json]).toEqual([page, 400, { code: 1001, message: '页码超出范围', data: '' }]);
    }
    // The last accepted page: with 100001 refused above, the limit is pinned from both sides.
    expect((await t.post(p, { page: '100000', type: 1 })).json.code).toBe(1000);
  });

  it('names the first unbounded number anywhere in a body', () => {
    expect(unboundedNumber({ a: 1, b: [1, 2], c: { d: 'x' } })).toBeNull();
    // The result is the path of keys down to the number, list positions as text: Infinity at index
    // 1 of `id` gives ['id', '1'].
    expect(unboundedNumber({ a: 1, id: [3, Infinity] })).toEqual(['id', '1']);
    expect(unboundedNumber({ x: { y: NaN } })).toEqual(['x', 'y']);
    expect(unboundedNumber({ n: -1e300 })).toEqual(['n']);
  });
});
