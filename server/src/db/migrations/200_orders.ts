import type { SchemaDb } from '../dialect.ts';
import { kit } from '../migration-kit.ts';

// Orders with what the customer booked copied in (names, prices and the address as they were then),
// their log, and the payments made for them.
export async function up(db: SchemaDb): Promise<void> {
  const { float, time, id } = kit(db);
  const s = db.schema;

  await s
    .createTable('orders')
    .addColumn('id', 'integer', id)
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
    .addColumn('technician_id', 'integer', (c) => c.notNull().references('technicians.id'))
    .addColumn('item_id', 'integer', (c) => c.notNull().references('items.id'))
    .addColumn('merchant_name', 'text', (c) => c.notNull())
    .addColumn('technician_name', 'text', (c) => c.notNull())
    .addColumn('item_name', 'text', (c) => c.notNull())
    .addColumn('item_cover', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('item_price', float, (c) => c.notNull())
    .addColumn('item_time', 'integer', (c) => c.notNull())
    .addColumn('number', 'integer', (c) => c.notNull())
    .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address_id', 'integer')
    .addColumn('contact_name', 'text', (c) => c.notNull())
    .addColumn('contact_gender', 'integer', (c) => c.notNull())
    .addColumn('contact_phone', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('house_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('x', float, (c) => c.notNull())
    .addColumn('y', float, (c) => c.notNull())
    .addColumn('distance', float, (c) => c.notNull())
    .addColumn('travel_expenses', float, (c) => c.notNull())
    .addColumn('member_coupon_id', 'integer')
    .addColumn('coupon_amount', float, (c) => c.notNull().defaultTo(0))
    .addColumn('amount', float, (c) => c.notNull())
    // the slot as the customer chose it ("12-24 14:00"), and the service's start and end
    .addColumn('service_text', 'text', (c) => c.notNull())
    .addColumn('service_at', time, (c) => c.notNull())
    .addColumn('service_end', time, (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('pay_type', 'integer')
    .addColumn('pay_time', time)
    // why a closed order closed: "expired" (unpaid past its deadline), or what the closing move says
    .addColumn('closed_reason', 'text', (c) => c.notNull().defaultTo(''))
    // an unpaid order holds its slot until then
    .addColumn('expires_at', time, (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('updated_at', time, (c) => c.notNull())
    .execute();
  await s.createIndex('orders_technician_time').on('orders').columns(['technician_id', 'service_at']).execute();
  await s.createIndex('orders_member').on('orders').columns(['member_id', 'id']).execute();
  await s.createIndex('orders_status_expiry').on('orders').columns(['status', 'expires_at']).execute();

  await s
    .createTable('order_logs')
    .addColumn('id', 'integer', id)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('from_status', 'integer')
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();
  await s.createIndex('order_logs_order').on('order_logs').columns(['order_id', 'id']).execute();

  await s
    .createTable('payments')
    .addColumn('id', 'integer', id)
    // our number for the provider (Alipay out_trade_no, WeChat Pay out_trade_no)
    .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('amount', float, (c) => c.notNull())
    // created → paid → refunded, or created → closed
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('trade_no', 'text')
    .addColumn('paid_at', time)
    .addColumn('refunded_at', time)
    .addColumn('refund_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('expires_at', time, (c) => c.notNull())
    .execute();
  await s.createIndex('payments_order').on('payments').columns(['order_id']).execute();

  // The sandbox provider's own books: one trade per payment order, paid at most once.
  await s
    .createTable('sandbox_trades')
    .addColumn('out_trade_no', 'text', (c) => c.primaryKey())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('amount', float, (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();
}
