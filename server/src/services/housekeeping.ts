import fs from 'node:fs';
import path from 'node:path';
import type { Q } from '../db/tx.ts';
import { now, uploadsDir } from '../db/index.ts';
import { dropIdleGuests, dropUploads, oldUploads, referencedUploads } from '../db/repos/housekeeping.ts';

/** A guest made by a caller that never came back with its cookie goes after a day. */
export const UNRETURNED_GUEST_SECONDS = 86400;
/** A device not seen for this long is forgotten; it gets a new guest id when it comes back. */
export const IDLE_GUEST_SECONDS = 180 * 86400;
/** An upload no form, profile or record names by then was abandoned (a form filled and left). */
export const ORPHAN_UPLOAD_SECONDS = 86400;
const BATCH = 5000;

/**
 * One round of clearing what nobody will use: idle guests, and uploaded pictures that no row names.
 * Safe to run in several processes at once.
 */
export async function sweep(db: Q, dataDir: string, t = now()): Promise<{ guests: number; uploads: number }> {
  const guests = await dropIdleGuests(db, { unreturnedBefore: t - UNRETURNED_GUEST_SECONDS, idleBefore: t - IDLE_GUEST_SECONDS, limit: BATCH });
  const candidates = await oldUploads(db, t - ORPHAN_UPLOAD_SECONDS, BATCH);
  let uploads = 0;
  if (candidates.length) {
    const named = await referencedUploads(db);
    const orphans = candidates.filter((u) => !named.has(u.name));
    const dir = uploadsDir(dataDir);
    for (const u of orphans) {
      // Names are ours (random hex and an extension); anything else is not touched.
      if (/^[0-9a-f]{32}\.(png|jpg|gif|webp)$/.test(u.name)) fs.rmSync(path.join(dir, u.name), { force: true });
    }
    await dropUploads(db, orphans.map((u) => u.id));
    uploads = orphans.length;
  }
  return { guests, uploads };
}
