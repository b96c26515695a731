-- Account: slider captcha puzzles, SMS codes, WeChat sign-in.

-- A password set without proof of owning the phone (plain registration) cannot bind an account.
ALTER TABLE members ADD COLUMN password_verified INTEGER NOT NULL DEFAULT 0;
ALTER TABLE members ADD COLUMN wx_nickname TEXT NOT NULL DEFAULT '';
ALTER TABLE members ADD COLUMN brand TEXT NOT NULL DEFAULT '';
ALTER TABLE members ADD COLUMN last_login_at INTEGER;

-- One puzzle per client session_id; a new one replaces the old.
CREATE TABLE captchas (
  session_id TEXT PRIMARY KEY,
  answer_x INTEGER NOT NULL,
  main_png BLOB NOT NULL,
  piece_png BLOB NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  solved_at INTEGER,
  -- set when an SMS request spent the solved puzzle
  used_at INTEGER,
  created_at INTEGER NOT NULL
);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  ip TEXT NOT NULL DEFAULT '',
  tries INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);
CREATE INDEX sms_codes_ip ON sms_codes(ip, created_at);

-- Development only: what would have gone out by SMS.
CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  text TEXT NOT NULL,
  code TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- Authorisation codes issued by the sandbox WeChat page, exchanged once.
CREATE TABLE wechat_codes (
  code TEXT PRIMARY KEY,
  openid TEXT NOT NULL,
  nickname TEXT NOT NULL,
  headimgurl TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  used_at INTEGER
);
