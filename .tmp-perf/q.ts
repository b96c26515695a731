/*
 * Measures what one page of technician cards costs in SQL. It wraps the SQLite handle's `prepare`
 * so that `all()` calls are tallied by statement text, runs 3000 rounds to warm up, then prints
 * averages for 3000 more.
 */
import { openStore } from '../server/src/db/index.ts';
import { technicianCards } from '../server/src/db/repos/technicians.ts';
import { browsingOrigin } from '../server/src/http/guests.ts';
const store = await openStore({ file: '/tmp/perf-prof/qdata/velarin.db' });
const h = store.sqlite!;
const times = new Map<string, { n: number; t: number; rows: number }>();
const prep = h.prepare.bind(h);
(h as any).prepare = (text: string) => {
  const st = prep(text);
  const all = st.all.bind(st);
  (st as any).all = (...a: unknown[]) => { const t = performance.now(); const r = all(...a); const e = times.get(text) ?? { n: 0, t: 0, rows: 0 }; e.n++; e.t += performance.now() - t; e.rows += r.length; times.set(text, e); return r; };
  return st;
};
const req = { cookies: {} } as any;
for (let i = 0; i < 3000; i++) {
  const o = await browsingOrigin(store.db, req, null, 1);
  await technicianCards(store.db, o, { sort: 1, page: 1 });
}
// Drops the warm-up's tallies; statements already wrapped write to the same map, so they start
// again from zero.
times.clear();
const t0 = performance.now();
for (let i = 0; i < 3000; i++) {
  const o = await browsingOrigin(store.db, req, null, 1);
  await technicianCards(store.db, o, { sort: 1, page: 1 });
}
// Milliseconds become microseconds per round: 600 ms in total prints 200 us.
console.log('per call', ((performance.now() - t0) / 3000 * 1000).toFixed(0), 'us');
for (const [k, v] of times) console.log((v.t / 3000 * 1000).toFixed(0).padStart(5), 'us', (v.n / 3000).toFixed(1), 'x', (v.rows / v.n).toFixed(0), 'rows', k.slice(0, 250));
await store.close();
