import type { SchemaDb } from '../dialect.ts';
import { kit } from '../migration-kit.ts';

// Web Push: the browsers a member asked to be told on, one row per push endpoint, and what each was
// sent. A delivery's (event, subscription) key is taken before sending, so of several backend
// processes looking at the same new event only one sends it.
export async function up(db: SchemaDb): Promise<void> {
  const { time, id } = kit(db);
  const s = db.schema;
  await s
    .createTable('push_subscriptions')
    .addColumn('id', 'integer', id)
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('endpoint', 'text', (c) => c.notNull().unique())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    // News from events after this one: subscribing does not replay what happened before.
    .addColumn('after_event', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();
  await s.createIndex('push_subscriptions_member').on('push_subscriptions').column('member_id').execute();
  await s
    .createTable('push_deliveries')
    .addColumn('event_id', 'integer', (c) => c.notNull())
    .addColumn('subscription_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addPrimaryKeyConstraint('push_deliveries_pk', ['event_id', 'subscription_id'])
    .execute();
  await s.createIndex('push_deliveries_subscription').on('push_deliveries').column('subscription_id').execute();
}
