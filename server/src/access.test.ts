import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { Value } from '@sinclair/typebox/value';
import { endpoints, isEndpoint } from '@velarin/contract/api';
import type { Endpoint } from '@velarin/contract/endpoint';
import { loginAs, testApp, type TestApp } from './test/helpers.ts';

// Built while the tests are collected: which endpoints the server serves decides the table.
const t: TestApp = await testApp();
let me: { id: number; cookie: string };
let other: { id: number; cookie: string };
beforeAll(async () => {
  me = await loginAs(t.app, '13800000001');
  other = await loginAs(t.app, '13800000002');
});
afterAll(() => t.close());
const served = endpoints.filter((e) => t.app.endpoints.has(e.path));

/**
 * A body that passes the endpoint's schema where one can be made up, so the handler answers too. Access
 * is decided before the parameters are read, so any body proves it.
 */
function validBody(ep: Endpoint): Record<string, unknown> {
  try {
    return Value.Create(ep.body) as Record<string, unknown>;
  } catch {
    return {};
  }
}

describe('every endpoint states who may call it', () => {
  it('the server serves no endpoint outside the contract', async () => {
    const contract = new Set(endpoints.map((e) => e.path));
    expect([...t.app.endpoints.keys()].filter((p) => !contract.has(p))).toEqual([]);
  });

  // A contract entry may land before its handler; it joins the table below once it is served.
  for (const e of endpoints.filter((e) => !served.includes(e))) it.todo(`${e.path}: ${e.auth} (not served yet)`);

  it('every endpoint of every contract file is in the contract list', async () => {
    const dir = path.resolve(import.meta.dirname, '../../contract/src');
    const listed = new Set(endpoints);
    for (const f of fs.readdirSync(dir).filter((n) => n.endsWith('.ts') && !n.endsWith('.test.ts'))) {
      const mod = (await import(path.join(dir, f))) as Record<string, unknown>;
      for (const [name, v] of Object.entries(mod)) if (isEndpoint(v)) expect(listed.has(v), `${f}: ${name}`).toBe(true);
    }
  });

  it.each(served.map((e) => [e.path, e.auth, e] as const))('%s: %s', async (p, auth, ep) => {
    const body = validBody(ep);
    const anon = await t.post(p, body);
    if (auth === 'member') {
      expect(anon.json.code, 'no session').toBe(99);
      for (const f of ep.memberFields) {
        const forged = await t.post(p, { ...body, [f]: other.id }, me.cookie);
        expect(forged.json.code, `${f} of another member`).toBe(99);
      }
      me = await loginAs(t.app, '13800000001');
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
