import { describe, expect, it } from 'vitest';
import { testApp } from '../test/helpers.ts';

const form = { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest' };

describe('rate limits', { timeout: 30_000 }, () => {
  it('gives each address its share of the server and answers the rest with a 429 envelope', async () => {
    const t = await testApp({ config: { rateLimitPerMinute: 5 } });
    const hit = (remoteAddress: string, url = '/index/index/get_banner') => t.app.inject({ method: 'POST', url, headers: form, remoteAddress, payload: '' });
    for (let i = 0; i < 5; i++) expect((await hit('198.51.100.1')).statusCode).toBe(200);
    const over = await hit('198.51.100.1');
    expect(over.statusCode).toBe(429);
    expect(over.json()).toEqual({ code: 1002, message: '操作过于频繁，请稍后再试', data: '' });
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
    // Pages and unknown paths count too; another address is untouched.
    expect((await t.app.inject({ method: 'GET', url: '/docs/clause.html', remoteAddress: '198.51.100.1' })).statusCode).toBe(429);
    expect((await hit('198.51.100.2')).statusCode).toBe(200);
    await t.close();
  });

  it('limits login attempts per address on their own, also with the overall limit off', async () => {
    const t = await testApp({ config: { rateLimitPerMinute: 0 } });
    const login = (remoteAddress: string) =>
      t.app.inject({ method: 'POST', url: '/index/login/check', headers: form, remoteAddress, payload: 'sign=1&phone=13800000001&code=123456' });
    const codes: number[] = [];
    for (let i = 0; i < 11; i++) codes.push((await login('198.51.100.7')).statusCode);
    expect(codes).toEqual([...Array<number>(10).fill(200), 429]);
    expect((await login('198.51.100.8')).statusCode).toBe(200);
    for (let i = 0; i < 50; i++) expect((await t.app.inject({ method: 'POST', url: '/index/index/get_banner', headers: form, remoteAddress: '198.51.100.7' })).statusCode).toBe(200);
    await t.close();
  });
});
