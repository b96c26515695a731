/*
 * Adds the member-account columns first, then the tables whose rows point to a member by id. Those
 * ids are plain integers without foreign keys, so the database neither checks them nor removes
 * rows along with a member. Unique and composite keys carry the once-only rules, and an insert
 * that breaks one fails.
 */
import type { SchemaDb } from '../dialect.ts';
import { kit } from '../migration-kit.ts';

// Member centre: the inbox, the wallet's ledger, recharges and withdrawals, sign-ins, invitations.
export async function up(db: SchemaDb): Promise<void> {
  const { time, id, exec } = kit(db);
  const s = db.schema;
  await exec(`
    ALTER TABLE members ADD COLUMN invite_code TEXT;
    ALTER TABLE members ADD COLUMN superior_id INTEGER;
    ALTER TABLE members ADD COLUMN cancelled_at BIGINT;
  `);
  // Has to follow the ALTER above. Existing members start with a null code, and a unique index
  // lets nulls repeat, so only two equal codes clash.
  await s.createIndex('members_invite_code').unique().on('members').column('invite_code').execute();

  // A message with no member is a platform notice every member sees.
  await s
    .createTable('messages')
    .addColumn('id', 'integer', id)
    .addColumn('member_id', 'integer')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('order_id', 'integer')
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();
  // Platform notices sit under a null member_id, which an equality test never matches, so an inbox
  // query must ask for them separately.
  await s.createIndex('messages_member').on('messages').columns(['member_id', 'created_at']).execute();
  // A notice is one shared row, so its read state is kept here per member, at most once per
  // message.
  await s
    .createTable('message_reads')
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('message_id', 'integer', (c) => c.notNull())
    .addColumn('read_at', time, (c) => c.notNull())
    .addPrimaryKeyConstraint('message_reads_pk', ['member_id', 'message_id'])
    .execute();

  // Every money movement of a wallet is one row; the balance is their sum.
  await s
    .createTable('ledger')
    .addColumn('id', 'integer', id)
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('ref_id', 'integer')
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();
  // Rows of 5000 and -1200 fen make a balance of 3800; whole fen add up without rounding.
  await s.createIndex('ledger_member').on('ledger').columns(['member_id', 'id']).execute();

  // trade_no is required from the start, so a recharge has its number while still unpaid, and
  // paid_at stays null until then.
  await s
    .createTable('recharges')
    .addColumn('id', 'integer', id)
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('channel', 'text', (c) => c.notNull())
    // 0 waiting for the provider, 1 paid
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('paid_at', time)
    .execute();

  await s
    .createTable('withdrawals')
    .addColumn('id', 'integer', id)
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    // 0 held for review, 1 paid out, 2 refused (the hold is given back)
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('settled_at', time)
    .execute();
  await s.createIndex('withdrawals_member').on('withdrawals').columns(['member_id', 'created_at']).execute();

  // The key allows one sign-in per member and day, but day is text: "2024-05-01" and "2024-5-1"
  // would count as two days, so writers must share one format.
  await s
    .createTable('sign_ins')
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addPrimaryKeyConstraint('sign_ins_pk', ['member_id', 'day'])
    .execute();
}
