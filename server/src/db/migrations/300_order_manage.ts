import type { SchemaDb } from '../dialect.ts';
import { kit } from '../migration-kit.ts';

// What happens to an order after payment: hidden from the member's lists (kept for the merchant's
// books), a transfer to another technician of the shop, who did each logged change, one review per order.
export async function up(db: SchemaDb): Promise<void> {
  const { time } = kit(db);
  const s = db.schema;
  await s.alterTable('orders').addColumn('member_deleted_at', time).execute();
  await s.alterTable('orders').addColumn('transfer_technician_id', 'integer').execute();
  await s.alterTable('orders').addColumn('taken_at', time).execute();
  await s.alterTable('orders').addColumn('completed_at', time).execute();
  // the phone number of whoever made the change (the customer, the shop), or '' for the system
  await s.alterTable('order_logs').addColumn('phone', 'text', (c) => c.notNull().defaultTo('')).execute();
  await s.createIndex('reviews_order').unique().on('reviews').column('order_id').execute();
  await s.createIndex('orders_auto_accept').on('orders').columns(['status', 'pay_time']).execute();
}
