/*
 * Tests the contract check built into the test app itself, using a made-up endpoint that returns
 * prepared good and bad replies. Each test registers the route through `testApp`, whose hook
 * records mismatches in `drift`; they surface as an error from `post` or, failing that, from
 * `close`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Type } from '@sinclair/typebox';
import { endpoint } from '@velarin/contract/endpoint';
import { api } from '../http/api.ts';
import { fail, ok } from '../http/envelope.ts';
import { testApp, type TestApp } from './helpers.ts';

/**
 * `distance` is a number or the empty string, and the `good` answer covers both.
 */
const Row = Type.Object({ id: Type.Integer(), name: Type.String(), tags: Type.Array(Type.String()), distance: Type.Union([Type.Number(), Type.Literal('')]) });
const listing = endpoint('test/listing', { body: Type.Object({ kind: Type.String() }), data: Type.Array(Row), auth: 'guest' });

const good = { id: 1, name: '王静', tags: ['舒缓'], distance: 2.5 };
// What a handler might drift into; the cast stands for code that escaped the type checker (a raw row, say).
const answers: Record<string, unknown> = {
  good: ok([good, { ...good, distance: '' }]),
  refused: fail('不存在'),
  wrongType: ok([{ ...good, id: '1' }]),
  missing: ok([{ id: 1, name: '王静', distance: 1 }]),
  extra: ok([{ ...good, phone: '13800000000' }]),
  nested: ok([{ ...good, tags: [1] }]),
  notList: ok(good),
  noMessage: { code: 1000, data: [good] },
};

let t: TestApp;
// `close` throws on mismatches not yet reported, so a test that provokes one must have it reported
// before it ends.
afterEach(() => t.close());

describe('every reply is checked against the contract', () => {
  it.each([
    ['good', null],
    ['refused', null],
    ['wrongType', /\/0\/id/],
    ['missing', /tags/],
    ['extra', /phone|additional/i],
    ['nested', /\/0\/tags\/0/],
    ['notList', /array/i],
    ['noMessage', /message/],
  ])('%s', async (kind, problem) => {
    t = await testApp({ routes: (app) => api(app, listing, ({ body }) => answers[body.kind] as ReturnType<typeof ok<[]>>) });
    const sent = t.post('test/listing', { kind });
    if (!problem) return void expect((await sent).status).toBe(200);
    await expect(sent).rejects.toThrow(problem);
    // Reporting empties the list, so the same mismatch is not thrown again on close.
    expect(t.drift).toEqual([]);
  });

  it('a reply the test sent itself is reported when the app closes', async () => {
    t = await testApp({ routes: (app) => api(app, listing, () => answers.missing as ReturnType<typeof ok<[]>>) });
    // `inject` goes around `post`, so the mismatch is recorded but nothing throws yet.
    await t.app.inject({ method: 'POST', url: '/index/test/listing', headers: { 'x-requested-with': 'XMLHttpRequest' }, payload: { kind: 'x' } });
    expect(t.drift).toHaveLength(1);
    const closing = t.close();
    await expect(closing).rejects.toThrow(/tags/);
    // The first app is already closed, so `afterEach` is given a fresh one to close.
    t = await testApp();
  });
});
