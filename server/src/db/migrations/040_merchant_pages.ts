import type { SchemaDb } from '../dialect.ts';
import { kit } from '../migration-kit.ts';

// What the merchant, item and certificate pages show beyond the core records.
export async function up(db: SchemaDb): Promise<void> {
  const text = (table: string, col: string, dflt = "''") => `ALTER TABLE ${table} ADD COLUMN ${col} TEXT NOT NULL DEFAULT ${dflt};`;
  await kit(db).exec(
    [
      text('merchants', 'about_img'), // picture under the about card
      text('merchants', 'faren'), // legal representative
      text('merchants', 'zijin'), // registered capital
      text('merchants', 'clrq'), // date of establishment
      text('merchants', 'gsdz'), // registered address
      text('merchants', 'jyzt'), // business status
      text('merchants', 'jyfw'), // business scope
      text('merchants', 'licenses', "'[]'"), // JSON list of licence picture paths
      text('technicians', 'health'), // health certificate photo
      text('technicians', 'qualification'), // qualification certificate photo
      text('technicians', 'tags', "'[]'"), // JSON list of short strengths
      'CREATE INDEX reviews_merchant_time ON reviews(merchant_id, created_at);',
      'CREATE INDEX reviews_technician_time ON reviews(technician_id, created_at);',
      'CREATE INDEX member_coupons_coupon ON member_coupons(coupon_id);',
    ].join('\n'),
  );
}
