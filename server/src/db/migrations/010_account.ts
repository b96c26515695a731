import type { SchemaDb } from '../dialect.ts';
import { kit } from '../migration-kit.ts';

// Account: slider captcha puzzles, SMS codes, WeChat sign-in.
export async function up(db: SchemaDb): Promise<void> {
  const { time, blob, id, exec } = kit(db);
  const s = db.schema;
  // A password set without proof of owning the phone (plain registration) cannot bind an account.
  await exec(`
    ALTER TABLE members ADD COLUMN password_verified INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE members ADD COLUMN wx_nickname TEXT NOT NULL DEFAULT '';
    ALTER TABLE members ADD COLUMN brand TEXT NOT NULL DEFAULT '';
    ALTER TABLE members ADD COLUMN last_login_at BIGINT;
  `);

  // One puzzle per client session_id; a new one replaces the old.
  await s
    .createTable('captchas')
    .addColumn('session_id', 'text', (c) => c.primaryKey())
    .addColumn('answer_x', 'integer', (c) => c.notNull())
    .addColumn('main_png', blob, (c) => c.notNull())
    .addColumn('piece_png', blob, (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('solved_at', time)
    // set when an SMS request spent the solved puzzle
    .addColumn('used_at', time)
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();

  await s
    .createTable('sms_codes')
    .addColumn('id', 'integer', id)
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('expires_at', time, (c) => c.notNull())
    .addColumn('used_at', time)
    .execute();
  await exec(`
    CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);
    CREATE INDEX sms_codes_ip ON sms_codes(ip, created_at);
  `);

  // Development only: what would have gone out by SMS.
  await s
    .createTable('sms_outbox')
    .addColumn('id', 'integer', id)
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();

  // Authorisation codes issued by the sandbox WeChat page, exchanged once.
  await s
    .createTable('wechat_codes')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('openid', 'text', (c) => c.notNull())
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('headimgurl', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('used_at', time)
    .execute();
}
