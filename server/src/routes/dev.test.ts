/*
 * Checks that the /dev/ routes answer only callers connecting directly from this machine. Each
 * case injects a request with a chosen socket address and headers and expects both routes to be
 * reached or both refused. The last test feeds addresses straight to isLoopback, the check behind
 * those cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/helpers.ts';
import { isLoopback } from '../http/loopback.ts';
import type { Envelope } from '@velarin/contract/endpoint';

describe('development helpers', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp({ config: { trustProxy: ['loopback'] } });
  });
  afterAll(() => t.close());

  it.each([
    ['127.0.0.1', {}, 200],
    ['::1', {}, 200],
    ['::ffff:127.0.0.1', {}, 200],
    ['192.168.1.20', {}, 404],
    ['10.0.0.5', {}, 404],
    ['::ffff:192.168.1.20', {}, 404],
    // A proxy on this machine relaying somebody else.
    ['127.0.0.1', { 'x-forwarded-for': '192.168.1.20' }, 404],
    ['127.0.0.1', { 'x-forwarded-for': '127.0.0.1' }, 404],
    // Whichever header the proxy names the client in.
    ['127.0.0.1', { 'x-real-ip': '192.168.1.20' }, 404],
    ['127.0.0.1', { forwarded: 'for=192.168.1.20' }, 404],
    ['127.0.0.1', { Forwarded: 'for="[2001:db8::1]";proto=https' }, 404],
    ['127.0.0.1', { 'x-forwarded-host': 'velarin.example' }, 404],
    ['127.0.0.1', { via: '1.1 proxy' }, 404],
    ['127.0.0.1', { 'true-client-ip': '192.168.1.20' }, 404],
    ['127.0.0.1', { 'cf-connecting-ip': '192.168.1.20' }, 404],
    ['127.0.0.1', { 'x-client-ip': '192.168.1.20' }, 404],
    ['127.0.0.1', { 'x-cluster-client-ip': '192.168.1.20' }, 404],
  ])('from %s %j: %i', async (remoteAddress, headers, status) => {
    for (const url of ['/dev/sms-outbox', '/dev/captcha?session_id=1']) {
      const res = await t.app.inject({ method: 'GET', url, remoteAddress, headers });
      // The captcha helper answers 404 for an unknown puzzle too; what matters is it was reached.
      const reached = res.statusCode === 200 || res.json<Envelope>().message === '没有该验证码';
      // The URL stands on both sides only so that a failed assertion shows which route it was.
      expect([url, reached]).toEqual([url, status === 200]);
      expect(res.json()).toHaveProperty('code');
    }
  });

  it('knows loopback addresses', () => {
    expect(['127.0.0.1', '127.8.9.10', '::1', '::ffff:127.0.0.1'].every(isLoopback)).toBe(true);
    expect(['128.0.0.1', '::2', '0.0.0.0', '', undefined, '::ffff:10.0.0.1', 'localhost'].some(isLoopback)).toBe(false);
  });
});
