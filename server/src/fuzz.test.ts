import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import qs from 'qs';
import { sql } from 'kysely';
import type { TObject } from '@sinclair/typebox';
import { endpoints } from '@velarin/contract/api';
import { isPostgres } from './db/index.ts';
import { loginAs, testApp, type TestApp } from './test/helpers.ts';
import { bookingFixture, MEMBERS, place } from './test/booking-fixture.ts';

// Every endpoint of the contract, sent random and hostile parameter sets: each answer must be a
// well-formed envelope (a success one carrying exactly the contract's data), never a 500 or a hang;
// the database afterwards holds only well-typed, consistent rows. New endpoints join by themselves.

const RUNS_PER_ENDPOINT = Number(process.env.FUZZ_RUNS ?? 25);
const HANG_MS = 10_000;

/** Texts a hostile form sends: number spellings past every range, injections, paths, control and wide characters. */
const HOSTILE = [
  '', ' ', '0', '-1', '02', '1.5', ' 12 ', '-0', '0x1F', '1e23', '1e309', 'Infinity', '-Infinity', 'NaN', '9007199254740993',
  'null', 'undefined', 'true', '[]', '{}', '[object Object]', "' OR '1'='1", '1; DROP TABLE members; --', '") OR 1=1 --',
  '<script>alert(1)</script>', '<img src=x onerror=alert(1)>', '../../../etc/passwd', '..\\..\\windows', '/etc/passwd',
  '%00', '\u0000', '\u202e', '\ud83d', '𠮷'.repeat(40), 'x'.repeat(5000), '13800000001', '2026-02-30', '-9999999999',
];

function bodyFor(schema: TObject, memberId: number): fc.Arbitrary<Record<string, unknown>> {
  const scalar = fc.oneof(
    { weight: 4, arbitrary: fc.constantFrom(...HOSTILE) },
    { weight: 2, arbitrary: fc.integer({ min: -3, max: 40 }).map(String) },
    { weight: 1, arbitrary: fc.constant(String(memberId)) },
    { weight: 1, arbitrary: fc.string({ maxLength: 20 }) },
    { weight: 1, arbitrary: fc.double({ noDefaultInfinity: false }).map(String) },
  );
  const value = fc.oneof(
    { weight: 6, arbitrary: scalar },
    { weight: 1, arbitrary: fc.array(scalar, { maxLength: 60 }) },
    { weight: 1, arbitrary: fc.dictionary(fc.constantFrom('0', 'a', 'ticket', 'openid', '__proto__', 'constructor'), scalar, { maxKeys: 3 }) },
  );
  const known = Object.keys(schema.properties ?? {});
  return fc
    .tuple(
      fc.record(Object.fromEntries(known.map((k) => [k, value])), { requiredKeys: [] }),
      fc.dictionary(fc.constantFrom('uid', 'id', 'page', 'x', 'y', '__proto__', 'a[b]', 'zz'), value, { maxKeys: 2 }),
    )
    .map(([a, b]) => ({ ...b, ...a }));
}

const withTimeout = <T,>(p: Promise<T>, what: string) =>
  Promise.race([p, new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`no answer in ${HANG_MS} ms: ${what}`)), HANG_MS).unref())]);

describe('every endpoint under random and hostile parameters', { timeout: 600_000 }, () => {
  let t: TestApp;
  let me: { id: number; cookie: string };
  beforeAll(async () => {
    t = await testApp({ config: { rateLimitPerMinute: 0 } });
    // Members with coupons and orders, so ids a form names often hit real rows.
    await bookingFixture(t.app.db);
    await place(t.app.db, { coupon: 11 });
    await place(t.app.db, { member: MEMBERS.bob, point: '16:00' });
    me = await loginAs(t.app, '13800000101');
    await loginAs(t.app, '13800000102');
  });
  afterAll(() => t?.close());

  it('has the contract to fuzz', () => {
    expect(endpoints.length).toBeGreaterThan(30);
  });

  it.each(endpoints.map((ep) => [ep.path, ep] as const))('%s answers an envelope, never a 500 or a hang', async (path, ep) => {
    await fc.assert(
      fc.asyncProperty(bodyFor(ep.body, me.id), fc.boolean(), fc.nat({ max: 250 }), async (body, withSession, host) => {
        // A fresh session each time: a 99 ends the session that received it.
        const cookie = withSession ? (await loginAs(t.app, '13800000101')).cookie : undefined;
        const payload = qs.stringify(body);
        const res = await withTimeout(
          t.app.inject({
            method: 'POST',
            url: `/index/${path}`,
            remoteAddress: `198.18.0.${host}`,
            headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest', ...(cookie ? { cookie } : {}) },
            payload,
          }),
          `${path} ${payload.slice(0, 200)}`,
        );
        expect([payload.slice(0, 300), res.statusCode < 500]).toEqual([payload.slice(0, 300), true]);
        expect(String(res.headers['content-type'])).toContain('application/json');
        // The contract's reply check ran on it (watchReplies): drift is an envelope or data fault.
        expect(t.drift.splice(0)).toEqual([]);
      }),
      { numRuns: RUNS_PER_ENDPOINT, seed: Number(process.env.FUZZ_SEED ?? 20261224), endOnFailure: true },
    );
  });

  it('the captcha and SMS service answers every query with its own envelope or a picture', async () => {
    const q = fc.record(
      {
        type: fc.oneof(fc.constantFrom('shengcheng', 'zhutu', 'futu', 'yanzheng'), fc.constantFrom(...HOSTILE)),
        session_id: fc.oneof(fc.integer({ min: 0, max: 30 }).map(String), fc.constantFrom(...HOSTILE)),
        x: fc.oneof(fc.integer({ min: -10, max: 700 }).map(String), fc.constantFrom(...HOSTILE)),
        phone: fc.oneof(fc.constant('13800138000'), fc.constantFrom(...HOSTILE)),
        time: fc.constantFrom(...HOSTILE),
      },
      { requiredKeys: [] },
    );
    await fc.assert(
      fc.asyncProperty(q, fc.constantFrom('yzm_pic.php', 'yzm.php'), fc.nat({ max: 250 }), async (query, file, host) => {
        const res = await withTimeout(
          t.app.inject({ method: 'GET', url: `/verifycode/ajax/${file}?${new URLSearchParams(query)}`, remoteAddress: `198.19.0.${host}` }),
          `${file} ${JSON.stringify(query).slice(0, 200)}`,
        );
        expect(res.statusCode < 500).toBe(true);
        const type = String(res.headers['content-type']);
        if (type.includes('image/png')) return;
        const env = res.json<{ code?: unknown; msg?: unknown; message?: unknown }>();
        expect(typeof env.code).toBe('number');
        expect(typeof (env.msg ?? env.message)).toBe('string');
      }),
      { numRuns: 150, seed: 7 },
    );
  });

  it('leaves only well-formed rows behind', async () => {
    const db = t.app.db;
    if (isPostgres(db)) return; // PostgreSQL enforces column types itself
    expect((await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(db)).rows).toEqual([{ integrity_check: 'ok' }]);
    expect((await sql`PRAGMA foreign_key_check`.execute(db)).rows).toEqual([]);
    // SQLite stores whatever it is given: no text in a number column, no number past exact range.
    const wrong: string[] = [];
    for (const table of await db.introspection.getTables()) {
      for (const col of table.columns) {
        if (!/int|real|double|float|numeric/i.test(col.dataType)) continue;
        const r = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table.name)}
          WHERE typeof(${sql.ref(col.name)}) NOT IN ('integer', 'real', 'null') OR abs(${sql.ref(col.name)}) > 9007199254740991`.execute(db);
        if (Number(r.rows[0].n)) wrong.push(`${table.name}.${col.name}: ${r.rows[0].n}`);
      }
    }
    expect(wrong).toEqual([]);
    // Money never goes below nothing.
    const negative = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM members WHERE balance < 0`.execute(db);
    expect(Number(negative.rows[0].n)).toBe(0);
    // The wallet's balance is its ledger.
    const overdrawn = await sql<{ member_id: number }>`SELECT member_id FROM ledger GROUP BY member_id HAVING SUM(amount_fen) < 0`.execute(db);
    expect(overdrawn.rows).toEqual([]);
  });
});
