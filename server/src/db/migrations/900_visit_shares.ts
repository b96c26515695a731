import type { SchemaDb } from '../dialect.ts';
import { kit } from '../migration-kit.ts';

// A shared visit: a link the customer gave a trusted contact, bound to one order. Only the token's
// hash is kept; the link dies when it expires, when it is revoked, or when the visit ends.
export async function up(db: SchemaDb): Promise<void> {
  const { time, id } = kit(db);
  await db.schema
    .createTable('visit_shares')
    .addColumn('id', 'integer', id)
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('expires_at', time, (c) => c.notNull())
    .addColumn('revoked_at', time)
    .execute();
  await db.schema.createIndex('visit_shares_order').on('visit_shares').column('order_id').execute();
}
