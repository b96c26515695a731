import { sql } from 'kysely';
import type { DB } from './index.ts';
import { folderMigrations } from './migrate.ts';

let known: Promise<string[]> | null = null;
const knownMigrations = () => (known ??= folderMigrations.getMigrations().then(Object.keys));

/**
 * Whether the store can serve: it answers within `timeoutMs` and has run every migration this code
 * knows. Null when ready, else the reason in words.
 */
export async function storeUnready(db: DB, timeoutMs: number): Promise<string | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), timeoutMs)));
  try {
    const applied = await Promise.race([sql<{ name: string }>`SELECT name FROM kysely_migration`.execute(db), late]);
    if (applied === 'late') return `store did not answer within ${timeoutMs} ms`;
    const done = new Set(applied.rows.map((r) => r.name));
    const pending = (await knownMigrations()).filter((m) => !done.has(m));
    return pending.length ? `migrations not run: ${pending.join(', ')}` : null;
  } catch (e) {
    return `store unreachable: ${said(e)}`;
  } finally {
    clearTimeout(timer);
  }
}

/** An error in words; a refused connection to several addresses throws an AggregateError without a message. */
function said(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  return e.message || (e as { code?: string }).code || e.name;
}
