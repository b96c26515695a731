import type { SchemaDb } from '../dialect.ts';
import { kit } from '../migration-kit.ts';

// Partner onboarding: technician and merchant applications for review, the real-name check, business scopes.
export async function up(db: SchemaDb): Promise<void> {
  const { time, id, exec } = kit(db);
  const s = db.schema;
  // The legal name and identity number a real-name check confirmed; shown only masked.
  await exec(`
    ALTER TABLE members ADD COLUMN real_name TEXT NOT NULL DEFAULT '';
    ALTER TABLE members ADD COLUMN id_card TEXT NOT NULL DEFAULT '';
  `);
  await s
    .createTable('business_scopes')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // One pending application per kind and applicant: kept by status, 0 pending, 1 accepted, 2 refused.
  await s
    .createTable('partner_applications')
    .addColumn('id', 'integer', id)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('member_id', 'integer')
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('real_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('id_card', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('area', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]'))
    // Everything else the form held, as JSON.
    .addColumn('details', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();
  await s.createIndex('partner_applications_member').on('partner_applications').columns(['kind', 'member_id', 'status']).execute();
  await s.createIndex('partner_applications_phone').on('partner_applications').columns(['kind', 'phone', 'status']).execute();
  await s
    .createTable('real_name_checks')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('real_name', 'text', (c) => c.notNull())
    .addColumn('id_card', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('confirmed_at', time)
    .execute();
}
