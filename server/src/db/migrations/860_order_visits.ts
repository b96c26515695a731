import type { SchemaDb } from '../dialect.ts';
import { kit } from '../migration-kit.ts';

// Following a taken order: its visit's stage and the technician's last position, the order's events
// (stages, positions, chat, status changes) numbered per order for a stream to resume from, and the
// masked calls made for it.
export async function up(db: SchemaDb): Promise<void> {
  const { time, id, float, exec } = kit(db);
  const s = db.schema;
  // The technician's own line, bridged by the number-masking provider; the shop's when empty.
  await exec(`ALTER TABLE technicians ADD COLUMN phone TEXT NOT NULL DEFAULT ''`);
  await s
    .createTable('order_visits')
    .addColumn('order_id', 'integer', (c) => c.primaryKey())
    .addColumn('stage', 'text', (c) => c.notNull().defaultTo('taken'))
    .addColumn('x', float)
    .addColumn('y', float)
    .addColumn('position_at', time)
    // The last event number given out for the order: taken under the order's lock, so numbers
    // commit in order and a stream never skips one.
    .addColumn('last_seq', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('member_read_seq', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await s
    .createTable('order_events')
    .addColumn('id', 'integer', id)
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('stage', 'text')
    .addColumn('status', 'integer')
    .addColumn('x', float)
    .addColumn('y', float)
    .addColumn('sender', 'text')
    .addColumn('body', 'text')
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();
  await s.createIndex('order_events_seq').on('order_events').columns(['order_id', 'seq']).unique().execute();
  await s
    .createTable('masked_calls')
    .addColumn('id', 'integer', id)
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('virtual_number', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();
}
