/*
 * Runs the HTTP masker against a fake fetch that records each request and returns a canned reply,
 * so no network is needed, then checks which settings yield a masker and which yield null.
 */
import { describe, expect, it } from 'vitest';
import { httpMasker, numberMasker } from './number-mask.ts';

describe('number masking', () => {
  it('a real provider is asked over HTTP with its key, and only a number it gives back is used', async () => {
    const sent: { url: string; auth: string; body: unknown }[] = [];
    // Each call builds a fetch with one fixed reply, but all of them log to the shared `sent`, so
    // sent[0] is the first bind's request.
    const answer = (json: unknown, status = 200) =>
      ((url: string, init?: RequestInit) => {
        const body = init?.body;
        sent.push({ url, auth: new Headers(init?.headers).get('authorization') ?? '', body: typeof body === 'string' ? JSON.parse(body) : body });
        return Promise.resolve(new Response(JSON.stringify(json), { status }));
      }) as typeof fetch;
    const b = { orderId: 7, caller: '13800000001', callee: '13900000002', ttlSeconds: 600 };
    // The reply's 300 seconds win over the 600 asked for; ttlSeconds is used only when expires_in
    // gives no usable number.
    expect(await httpMasker('https://mask.example/bind', 'k1', answer({ virtual_number: '17100001111', expires_in: 300 })).bind(b)).toEqual({ virtualNumber: '17100001111', expiresIn: 300 });
    expect(sent[0]).toEqual({ url: 'https://mask.example/bind', auth: 'Bearer k1', body: { order: 7, a: '13800000001', b: '13900000002', ttl: 600 } });
    // The status is 200 here, so the rejection comes from the number pattern alone.
    await expect(httpMasker('u', 'k', answer({ virtual_number: '<b>' })).bind(b)).rejects.toThrow('gave no number');
    await expect(httpMasker('u', 'k', answer({}, 502)).bind(b)).rejects.toThrow('502');
  });

  it('the settings choose the provider; an unknown one or one without its address gives none', () => {
    const c = { callMaskProvider: 'sandbox', callMaskUrl: '', callMaskKey: '', secret: 's' };
    expect(numberMasker(c)?.name).toBe('sandbox');
    expect(numberMasker({ ...c, callMaskProvider: 'http', callMaskUrl: 'https://m' })?.name).toBe('http');
    expect(numberMasker({ ...c, callMaskProvider: 'http' })).toBeNull();
    expect(numberMasker({ ...c, callMaskProvider: 'other' })).toBeNull();
  });
});
