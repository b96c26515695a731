import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openStore } from '../db/index.ts';
import { seed } from './index.ts';

/**
 * Draws the demo pictures once into the machine's picture cache, so the many fresh databases of a test
 * run copy them instead of each drawing them again at the same time.
 */
export default async function warmPictures(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarin-warm-'));
  const store = await openStore({ file: ':memory:' });
  try {
    await seed(store, { dataDir: dir });
  } finally {
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
