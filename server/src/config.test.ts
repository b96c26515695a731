/*
 * Pins how raw setting text turns into configuration values. Tables feed strings straight to the
 * parsers, where undefined and the empty string both give the default, and further tables list
 * strings that must throw an error naming the setting. Some values also pass through loadConfig
 * with a hand-made environment, and one test starts an app to see a parsed proxy list act on
 * requests.
 */
import { describe, expect, it } from 'vitest';
import os from 'node:os';
import { loadConfig, parseMetricsAllow, parseTrustProxy, timeZoneSetting, workerCount } from './config.ts';
import { testApp } from './test/helpers.ts';

describe('TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['false', false],
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.0/8, 192.168.1.7 ', ['10.0.0.0/8', '192.168.1.7']],
    ['::1,fd00::/8', ['::1', 'fd00::/8']],
    ['loopback', ['loopback']],
  ])('%j is read as %j', (raw, want) => {
    expect(parseTrustProxy(raw)).toEqual(want);
  });

  it.each(['true', '1', '2', '*', '10.0.0.0/33', '::/129', 'proxy.local', '1.2.3.4/8/2', ',', '10.0.0.1/'])('refuses %j', (raw) => {
    expect(() => parseTrustProxy(raw)).toThrow(/TRUST_PROXY/);
  });

  // Both requests carry the same headers and differ only in the peer address given to inject, so
  // the differing answers come from the proxy list alone.
  it('believes X-Forwarded-For only from a listed proxy', async () => {
    const t = await testApp({ config: { trustProxy: ['10.1.2.3'] }, routes: (app) => app.get('/ip', (req) => ({ ip: req.ip, proto: req.protocol })) });
    const from = async (remoteAddress: string) =>
      (await t.app.inject({ method: 'GET', url: '/ip', remoteAddress, headers: { 'x-forwarded-for': '203.0.113.9', 'x-forwarded-proto': 'https' } })).json<{ ip: string; proto: string }>();
    expect(await from('10.1.2.3')).toEqual({ ip: '203.0.113.9', proto: 'https' });
    expect(await from('10.1.2.4')).toEqual({ ip: '10.1.2.4', proto: 'http' });
    await t.close();
  });
});

describe('METRICS_ALLOW', () => {
  it.each([
    [undefined, []],
    ['', []],
    [' 10.0.0.0/8, 192.168.1.7 ', ['10.0.0.0/8', '192.168.1.7']],
    ['fd00::/8', ['fd00::/8']],
  ])('%j is read as %j', (raw, want) => expect(parseMetricsAllow(raw)).toEqual(want));

  // Loopback is always allowed; range names and host names are not addresses.
  it.each(['loopback', '*', '10.0.0.0/33', 'prometheus.local', '10.0.0.1/'])('refuses %j', (raw) => expect(() => parseMetricsAllow(raw)).toThrow(/^setting METRICS_ALLOW/));
});

describe('HOST', () => {
  it('defaults to loopback', () => {
    expect(loadConfig({}).host).toBe('127.0.0.1');
    expect(loadConfig({ HOST: '0.0.0.0' }).host).toBe('0.0.0.0');
  });
});

describe('WORKERS', () => {
  it.each([
    [undefined, 1],
    ['', 1],
    ['4', 4],
    ['auto', Math.max(1, os.availableParallelism())],
  ])('%s runs %i processes', (raw, n) => expect(workerCount(raw)).toBe(n));

  it.each(['0', '-1', '2.5', 'many', '1000'])('refuses %s', (raw) => expect(() => workerCount(raw)).toThrow(/WORKERS/));
});

describe('BUSINESS_TIME_ZONE', () => {
  it.each([
    [undefined, 'Asia/Shanghai'],
    ['', 'Asia/Shanghai'],
    ['Asia/Tokyo', 'Asia/Tokyo'],
    ['UTC', 'UTC'],
  ])('%j keeps the business clock on %s', (raw, zone) => {
    expect(timeZoneSetting(raw)).toBe(zone);
    expect(loadConfig(raw === undefined ? {} : { BUSINESS_TIME_ZONE: raw }).timeZone).toBe(zone);
  });

  // The value is not trimmed: " " differs from the empty string, so it reaches the zone check
  // instead of giving the default.
  it.each(['Asia/Beijing', 'China', 'GMT+8 ', ' '])('refuses %j', (raw) => expect(() => timeZoneSetting(raw)).toThrow(/^setting BUSINESS_TIME_ZONE must name a time zone/));
});
