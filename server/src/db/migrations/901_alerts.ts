import type { SchemaDb } from '../dialect.ts';
import { kit } from '../migration-kit.ts';

// A call for help during a visit, for the platform to act on: who, when, and the last positions
// known of the technician and (when the phone had one) the customer. Open until an operator resolves it.
export async function up(db: SchemaDb): Promise<void> {
  const { time, id, float } = kit(db);
  await db.schema
    .createTable('alerts')
    .addColumn('id', 'integer', id)
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('technician_x', float)
    .addColumn('technician_y', float)
    .addColumn('technician_at', time)
    .addColumn('member_x', float)
    .addColumn('member_y', float)
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
    .addColumn('resolved_at', time)
    .execute();
  await db.schema.createIndex('alerts_status').on('alerts').columns(['status', 'id']).execute();
}
