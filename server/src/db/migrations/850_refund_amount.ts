import type { Kysely } from 'kysely';
import { kit } from '../migration-kit.ts';

// What a refunded payment gave back, so the sum refunded can be checked against what the customer was shown.
export async function up(db: Kysely<any>): Promise<void> {
  const { float } = kit(db);
  await db.schema.alterTable('payments').addColumn('refund_amount', float, (c) => c.notNull().defaultTo(0)).execute();
  // Every refund before this one gave the payment back whole.
  await db.updateTable('payments').set((eb) => ({ refund_amount: eb.ref('amount') })).where('status', '=', 'refunded').execute();
}
