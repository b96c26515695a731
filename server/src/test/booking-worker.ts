// A second backend process for race tests: opens the same database, says "ready", waits for "go",
// runs one booking step and prints its outcome as one JSON line.
import readline from 'node:readline';
import { now, openStore } from '../db/index.ts';
import { expireDue } from '../db/repos/orders.ts';
import { place, type PlaceArgs } from './booking-fixture.ts';

const [target, op, arg] = process.argv.slice(2);
const store = await openStore(target.startsWith('postgres') ? { url: target.split('#')[0], schema: target.split('#')[1], poolSize: 2 } : { file: target });
process.stdout.write('ready\n');
const rl = readline.createInterface({ input: process.stdin });
await new Promise<void>((resolve) => rl.once('line', () => resolve()));
rl.close();
let out: unknown;
try {
  out = op === 'place' ? { ok: await place(store.db, JSON.parse(arg) as PlaceArgs) } : { ok: await expireDue(store.db, now()) };
} catch (e) {
  out = { refused: (e as Error).message };
}
await store.close();
process.stdout.write(JSON.stringify(out) + '\n');
