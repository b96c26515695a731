import type { SchemaDb } from '../dialect.ts';
import { kit } from '../migration-kit.ts';

// Service addresses. A deleted address keeps its row (orders placed for it still name it) but leaves
// every list; at most one live address of a member is the default.
export async function up(db: SchemaDb): Promise<void> {
  const { float, time, id, exec } = kit(db);
  await db.schema
    .createTable('addresses')
    .addColumn('id', 'integer', id)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('gender', 'integer', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('house_number', 'text', (c) => c.notNull())
    .addColumn('x', float, (c) => c.notNull())
    .addColumn('y', float, (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('updated_at', time, (c) => c.notNull())
    .addColumn('deleted_at', time)
    .execute();
  await exec(
    [
      'CREATE INDEX addresses_member ON addresses(member_id, id);',
      'CREATE UNIQUE INDEX addresses_one_default ON addresses(member_id) WHERE is_default = 1 AND deleted_at IS NULL;',
    ].join('\n'),
  );
}
