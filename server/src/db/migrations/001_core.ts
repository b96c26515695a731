/*
 * Creates the base tables and their indexes through Kysely's schema builder, one awaited statement
 * after another. Column types that differ between SQLite and PostgreSQL come from the kit, so a
 * single definition serves both stores. Parent tables come before the tables that reference them,
 * because PostgreSQL refuses a foreign key to a table that does not exist yet. The migrator
 * records the step by its file name, so a database that already has it never sees a later edit
 * here; schema changes need a new migration.
 */
import type { SchemaDb } from '../dialect.ts';
import { kit } from '../migration-kit.ts';

// Core tables shared by every endpoint family. Later migrations add their own tables and columns.
export async function up(db: SchemaDb): Promise<void> {
  // The kit's id goes in as the column callback itself, not a type: it makes an integer primary
  // key that the store fills when an insert leaves it out.
  const { float, time, id } = kit(db);
  const s = db.schema;

  // The primary key on key is what setSetting names as its conflict target; without a unique key
  // there, the upsert would be rejected.
  await s.createTable('settings').addColumn('key', 'text', (c) => c.primaryKey()).addColumn('value', 'text', (c) => c.notNull()).execute();

  // Both phone and openid are nullable and unique. NULLs do not collide in a unique column, so
  // many members can lack either one, but two rows holding an empty string would clash. An insert
  // needs only created_at, since the rest is nullable, defaulted or generated.
  await s
    .createTable('members')
    .addColumn('id', 'integer', id)
    .addColumn('phone', 'text', (c) => c.unique())
    .addColumn('password_hash', 'text')
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('age', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('openid', 'text', (c) => c.unique())
    .addColumn('weChat_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('balance', float, (c) => c.notNull().defaultTo(0))
    // last reported position and chosen city
    .addColumn('x', float)
    .addColumn('y', float)
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();

  // Deleting a member takes its sessions along. This is the one cascading key in this migration;
  // rows in follows, reviews or member_coupons that point at a member block the delete instead.
  await s
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('expires_at', time, (c) => c.notNull())
    .execute();
  // Neither store indexes a foreign key column by itself, and the cascade has to find sessions by
  // member_id.
  await s.createIndex('sessions_member').on('sessions').column('member_id').execute();

  // A position may be missing here, so x and y stay NULL until one is known, while the text
  // columns start as empty strings.
  await s
    .createTable('guests')
    .addColumn('id', 'integer', id)
    .addColumn('x', float)
    .addColumn('y', float)
    .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('district', 'text', (c) => c.notNull().defaultTo(''))
    // the city the guest is browsing (position report or explicit choice)
    .addColumn('chosen_city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();

  // Kysely builders are immutable: addColumn returns a new one. The result is therefore reassigned
  // at each step, and a call whose result was dropped would lose its column. Nothing reaches the
  // database until execute.
  let merchants = s
    .createTable('merchants')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull());
  for (const col of ['district', 'address']) merchants = merchants.addColumn(col, 'text', (c) => c.notNull().defaultTo(''));
  // Unlike members and guests, a merchant cannot be stored without a position.
  merchants = merchants.addColumn('x', float, (c) => c.notNull()).addColumn('y', float, (c) => c.notNull());
  // The entry 'time' is a text column of that name, unrelated to the bigint type held in the
  // variable time.
  for (const col of ['logo', 'banner', 'phone', 'time', 'subject_name', 'credit_code', 'license_img', 'intro']) {
    merchants = merchants.addColumn(col, 'text', (c) => c.notNull().defaultTo(''));
  }
  await merchants
    .addColumn('star', float, (c) => c.notNull().defaultTo(5))
    .addColumn('follow_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();
  await s.createIndex('merchants_city').on('merchants').column('city').execute();

  // The list columns hold JSON as text and default to '[]', so a fresh row already parses as an
  // empty list.
  await s
    .createTable('technicians')
    .addColumn('id', 'integer', id)
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(2)) // 1 male, 2 female
    .addColumn('age', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('head_pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]')) // JSON list of picture paths
    .addColumn('certificates', 'text', (c) => c.notNull().defaultTo('[]')) // JSON list of certificate picture paths
    .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('x', float, (c) => c.notNull())
    .addColumn('y', float, (c) => c.notNull())
    .addColumn('radius_km', float, (c) => c.notNull().defaultTo(30))
    .addColumn('star', 'integer', (c) => c.notNull().defaultTo(5))
    .addColumn('score', float, (c) => c.notNull().defaultTo(5))
    .addColumn('order_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('follow_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('recommend', 'integer', (c) => c.notNull().defaultTo(0)) // 1 today's pick, 2 red-badge pick
    .addColumn('working', 'integer', (c) => c.notNull().defaultTo(1)) // 1 taking orders
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();
  // Serves lookups by city, or by city and status together, but not by status alone, because city
  // leads.
  await s.createIndex('technicians_city').on('technicians').columns(['city', 'status']).execute();
  await s.createIndex('technicians_merchant').on('technicians').column('merchant_id').execute();
  // Suits a bounding box: a range such as y from 39.8 to 40.0 narrows the scan, and x can then be
  // checked within the index entries.
  await s.createIndex('technicians_pos').on('technicians').columns(['y', 'x']).execute();

  await s
    .createTable('item_types')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // An item may have no type, since a NULL type_id is not checked against item_types, but it needs
  // a merchant.
  await s
    .createTable('items')
    .addColumn('id', 'integer', id)
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
    .addColumn('type_id', 'integer', (c) => c.references('item_types.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('detail_pics', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('level', 'integer', (c) => c.notNull().defaultTo(5))
    .addColumn('sell_price', float, (c) => c.notNull())
    .addColumn('original_price', float, (c) => c.notNull().defaultTo(0))
    .addColumn('time', 'integer', (c) => c.notNull()) // minutes
    .addColumn('sell_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('site', 'text', (c) => c.notNull().defaultTo('[]')) // JSON list of short tags
    .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();
  await s.createIndex('items_merchant').on('items').column('merchant_id').execute();

  // The paired key lets a technician be linked to an item once; a second insert of the same pair
  // fails.
  await s
    .createTable('technician_items')
    .addColumn('technician_id', 'integer', (c) => c.notNull().references('technicians.id'))
    .addColumn('item_id', 'integer', (c) => c.notNull().references('items.id'))
    .addPrimaryKeyConstraint('technician_items_pk', ['technician_id', 'item_id'])
    .execute();
  // The primary key starts with technician_id, so finding the technicians for an item needs its
  // own index.
  await s.createIndex('technician_items_item').on('technician_items').column('item_id').execute();

  await s
    .createTable('coupons')
    .addColumn('id', 'integer', id)
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('free_amount', float, (c) => c.notNull())
    .addColumn('full_amount', float, (c) => c.notNull())
    .addColumn('total', 'integer', (c) => c.notNull().defaultTo(1000))
    .addColumn('valid_days', 'integer', (c) => c.notNull().defaultTo(30))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();

  // One row per member and coupon whatever its status, so a used or expired coupon still blocks a
  // second claim. The expiry is stored per row, so changing valid_days on the coupon does not move
  // it. order_id carries no foreign key, as no orders table exists at this step.
  await s
    .createTable('member_coupons')
    .addColumn('id', 'integer', id)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupons.id'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0)) // 0 unused, 1 used, 2 expired
    .addColumn('order_id', 'integer')
    .addColumn('claimed_at', time, (c) => c.notNull())
    .addColumn('expires_at', time, (c) => c.notNull())
    .addUniqueConstraint('member_coupons_once', ['member_id', 'coupon_id'])
    .execute();

  // Only the merchant is required: a review can lack a technician, and one without a member can
  // still carry a reviewer name and avatar.
  await s
    .createTable('reviews')
    .addColumn('id', 'integer', id)
    .addColumn('member_id', 'integer', (c) => c.references('members.id'))
    .addColumn('reviewer_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reviewer_avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('technician_id', 'integer', (c) => c.references('technicians.id'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
    .addColumn('order_id', 'integer')
    .addColumn('anonymous', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('type', 'integer', (c) => c.notNull()) // 1 good, 2 medium, 3 bad
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('trueness', 'integer', (c) => c.notNull().defaultTo(5))
    .addColumn('skill', 'integer', (c) => c.notNull().defaultTo(5))
    .addColumn('attitude', 'integer', (c) => c.notNull().defaultTo(5))
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();
  await s.createIndex('reviews_merchant').on('reviews').columns(['merchant_id', 'type']).execute();
  await s.createIndex('reviews_technician').on('reviews').columns(['technician_id', 'type']).execute();

  // passive holds an id whose table depends on type, so no foreign key can guard it. With type in
  // the key, member 3 can follow technician 7 and merchant 7 as two rows, (3, 0, 7) and (3, 1, 7).
  await s
    .createTable('follows')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('passive', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull()) // 0 technician, 1 merchant
    .addColumn('created_at', time, (c) => c.notNull())
    .addPrimaryKeyConstraint('follows_pk', ['member_id', 'type', 'passive'])
    .execute();

  await s
    .createTable('banners')
    .addColumn('id', 'integer', id)
    .addColumn('place', 'text', (c) => c.notNull().defaultTo('home'))
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('link', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // member_id is a plain nullable number, so an upload can have no member and does not block
  // deleting one. The next migration alters this table and indexes its created_at.
  await s
    .createTable('uploads')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer')
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();
}
