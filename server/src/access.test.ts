import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { Value } from '@sinclair/typebox/value';
import { endpoints, isEndpoint } from '@velarin/contract/api';
import type { Endpoint } from '@velarin/contract/endpoint';
import { loginAs, testApp, type TestApp } from './test/helpers.ts';

let t: TestApp;
let me: { id: number; cookie: string };
let other: { id: number; cookie: string };
beforeAll(async () => {
  t = await testApp();
  me = loginAs(t.app, '13800000001');
  other = loginAs(t.app, '13800000002');
});
afterAll(() => t.close());

/** A body that passes the endpoint's schema, so what answers is the access rule and the handler. */
const validBody = (ep: Endpoint): Record<string, unknown> => Value.Create(ep.body) as Record<string, unknown>;

describe('every endpoint states who may call it', () => {
  it('the server serves exactly the endpoints of the contract', async () => {
    expect([...t.app.endpoints.keys()].sort()).toEqual(endpoints.map((e) => e.path).sort());
  });

  it('every endpoint of every contract file is in the contract list', async () => {
    const dir = path.resolve(import.meta.dirname, '../../contract/src');
    const listed = new Set(endpoints);
    for (const f of fs.readdirSync(dir).filter((n) => n.endsWith('.ts') && !n.endsWith('.test.ts'))) {
      const mod = (await import(path.join(dir, f))) as Record<string, unknown>;
      for (const [name, v] of Object.entries(mod)) if (isEndpoint(v)) expect(listed.has(v), `${f}: ${name}`).toBe(true);
    }
  });

  it.each(endpoints.map((e) => [e.path, e.auth, e] as const))('%s: %s', async (p, auth, ep) => {
    const body = validBody(ep);
    const anon = await t.post(p, body);
    if (auth === 'member') {
      expect(anon.json.code, 'no session').toBe(99);
      for (const f of ep.memberFields) {
        const forged = await t.post(p, { ...body, [f]: other.id }, me.cookie);
        expect(forged.json.code, `${f} of another member`).toBe(99);
      }
      me = loginAs(t.app, '13800000001');
      const own = await t.post(p, { ...body, ...Object.fromEntries(ep.memberFields.map((f) => [f, me.id])) }, me.cookie);
      expect(own.json.code, 'own session').not.toBe(99);
    } else {
      expect(anon.json.code, 'no session').not.toBe(99);
      // Only a member endpoint checks the uid sent against the session.
      const forged = await t.post(p, { ...body, uid: other.id }, me.cookie);
      expect(forged.json.code, 'uid of another member').not.toBe(99);
    }
  });
});
