import { sql } from 'kysely';
import type { SchemaDb } from '../dialect.ts';
import { kit } from '../migration-kit.ts';

// What a refunded payment gave back, so the sum refunded can be checked against what the customer was shown.
export async function up(db: SchemaDb): Promise<void> {
  const { float } = kit(db);
  await db.schema.alterTable('payments').addColumn('refund_amount', float, (c) => c.notNull().defaultTo(0)).execute();
  // Every refund before this one gave the payment back whole.
  await sql`UPDATE payments SET refund_amount = amount WHERE status = 'refunded'`.execute(db);
}
