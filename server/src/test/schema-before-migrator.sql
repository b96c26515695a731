-- The schema as the migrator found it: the six files, applied in this order, each recorded in _migrations.

-- 001_core.sql
-- Core tables shared by every endpoint family. Later migrations add their own tables and columns.

CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE members (
  id INTEGER PRIMARY KEY,
  phone TEXT UNIQUE,
  password_hash TEXT,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  gender INTEGER NOT NULL DEFAULT 0,
  age INTEGER NOT NULL DEFAULT 0,
  openid TEXT UNIQUE,
  weChat_number TEXT NOT NULL DEFAULT '',
  balance REAL NOT NULL DEFAULT 0,
  -- last reported position and chosen city
  x REAL, y REAL, city TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_member ON sessions(member_id);

CREATE TABLE guests (
  id INTEGER PRIMARY KEY,
  x REAL, y REAL,
  province TEXT NOT NULL DEFAULT '', city TEXT NOT NULL DEFAULT '', district TEXT NOT NULL DEFAULT '',
  -- the city the guest is browsing (position report or explicit choice)
  chosen_city TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE merchants (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  x REAL NOT NULL, y REAL NOT NULL,
  logo TEXT NOT NULL DEFAULT '',
  banner TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  time TEXT NOT NULL DEFAULT '',
  subject_name TEXT NOT NULL DEFAULT '',
  credit_code TEXT NOT NULL DEFAULT '',
  license_img TEXT NOT NULL DEFAULT '',
  intro TEXT NOT NULL DEFAULT '',
  star REAL NOT NULL DEFAULT 5,
  follow_num INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE INDEX merchants_city ON merchants(city);

CREATE TABLE technicians (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  name TEXT NOT NULL,
  sex INTEGER NOT NULL DEFAULT 2,        -- 1 male, 2 female
  age INTEGER NOT NULL DEFAULT 0,
  head_pic TEXT NOT NULL DEFAULT '',
  pictures TEXT NOT NULL DEFAULT '[]',   -- JSON list of picture paths
  certificates TEXT NOT NULL DEFAULT '[]', -- JSON list of certificate picture paths
  intro TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL,
  x REAL NOT NULL, y REAL NOT NULL,
  radius_km REAL NOT NULL DEFAULT 30,
  star INTEGER NOT NULL DEFAULT 5,
  score REAL NOT NULL DEFAULT 5,
  order_num INTEGER NOT NULL DEFAULT 0,
  follow_num INTEGER NOT NULL DEFAULT 0,
  recommend INTEGER NOT NULL DEFAULT 0,  -- 1 today's pick, 2 red-badge pick
  working INTEGER NOT NULL DEFAULT 1,    -- 1 taking orders
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE INDEX technicians_city ON technicians(city, status);
CREATE INDEX technicians_merchant ON technicians(merchant_id);
CREATE INDEX technicians_pos ON technicians(y, x);

CREATE TABLE item_types (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  icon TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE items (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  type_id INTEGER REFERENCES item_types(id),
  name TEXT NOT NULL,
  img TEXT NOT NULL DEFAULT '',
  detail_pics TEXT NOT NULL DEFAULT '[]',
  level INTEGER NOT NULL DEFAULT 5,
  sell_price REAL NOT NULL,
  original_price REAL NOT NULL DEFAULT 0,
  time INTEGER NOT NULL,                 -- minutes
  sell_num INTEGER NOT NULL DEFAULT 0,
  site TEXT NOT NULL DEFAULT '[]',       -- JSON list of short tags
  intro TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE INDEX items_merchant ON items(merchant_id);

CREATE TABLE technician_items (
  technician_id INTEGER NOT NULL REFERENCES technicians(id),
  item_id INTEGER NOT NULL REFERENCES items(id),
  PRIMARY KEY (technician_id, item_id)
);
CREATE INDEX technician_items_item ON technician_items(item_id);

CREATE TABLE coupons (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  name TEXT NOT NULL,
  free_amount REAL NOT NULL,
  full_amount REAL NOT NULL,
  total INTEGER NOT NULL DEFAULT 1000,
  valid_days INTEGER NOT NULL DEFAULT 30,
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);

CREATE TABLE member_coupons (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  coupon_id INTEGER NOT NULL REFERENCES coupons(id),
  status INTEGER NOT NULL DEFAULT 0,     -- 0 unused, 1 used, 2 expired
  order_id INTEGER,
  claimed_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  UNIQUE (member_id, coupon_id)
);

CREATE TABLE reviews (
  id INTEGER PRIMARY KEY,
  member_id INTEGER REFERENCES members(id),
  reviewer_name TEXT NOT NULL DEFAULT '',
  reviewer_avatar TEXT NOT NULL DEFAULT '',
  technician_id INTEGER REFERENCES technicians(id),
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  order_id INTEGER,
  anonymous INTEGER NOT NULL DEFAULT 0,
  type INTEGER NOT NULL,                 -- 1 good, 2 medium, 3 bad
  content TEXT NOT NULL DEFAULT '',
  trueness INTEGER NOT NULL DEFAULT 5,
  skill INTEGER NOT NULL DEFAULT 5,
  attitude INTEGER NOT NULL DEFAULT 5,
  created_at INTEGER NOT NULL
);
CREATE INDEX reviews_merchant ON reviews(merchant_id, type);
CREATE INDEX reviews_technician ON reviews(technician_id, type);

CREATE TABLE follows (
  member_id INTEGER NOT NULL REFERENCES members(id),
  passive INTEGER NOT NULL,
  type INTEGER NOT NULL,                 -- 0 technician, 1 merchant
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, type, passive)
);

CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  place TEXT NOT NULL DEFAULT 'home',
  img TEXT NOT NULL,
  link TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE uploads (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  member_id INTEGER,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

-- 002_uploads.sql
-- Who sent each upload and through which entry, so abuse of the open partner-form upload can be traced.
ALTER TABLE uploads ADD COLUMN ip TEXT NOT NULL DEFAULT '';
ALTER TABLE uploads ADD COLUMN source TEXT NOT NULL DEFAULT '';
CREATE INDEX uploads_ip ON uploads(ip, created_at);

-- 010_account.sql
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

-- 020_guest_device.sql
-- A guest is a device: its cookie token (stored hashed) brings the same guest back on the next position report.
ALTER TABLE guests ADD COLUMN token_hash TEXT;
CREATE UNIQUE INDEX guests_token ON guests(token_hash);

-- 030_technician_profile.sql
-- What the technician pages show beyond the core card: face-match score, job title, verification marks.
ALTER TABLE technicians ADD COLUMN xiangsidu REAL NOT NULL DEFAULT 0;        -- face-comparison similarity, percent
ALTER TABLE technicians ADD COLUMN profession TEXT NOT NULL DEFAULT '';       -- job title
ALTER TABLE technicians ADD COLUMN a_status INTEGER NOT NULL DEFAULT 0;       -- 1 real-name verified
ALTER TABLE technicians ADD COLUMN f_status INTEGER NOT NULL DEFAULT 0;       -- 1 portrait verified

CREATE INDEX follows_passive ON follows(type, passive);
CREATE INDEX items_type ON items(type_id, status);

-- 040_merchant_pages.sql
-- What the merchant, item and certificate pages show beyond the core records.
ALTER TABLE merchants ADD COLUMN about_img TEXT NOT NULL DEFAULT '';          -- picture under the about card
ALTER TABLE merchants ADD COLUMN faren TEXT NOT NULL DEFAULT '';              -- legal representative
ALTER TABLE merchants ADD COLUMN zijin TEXT NOT NULL DEFAULT '';              -- registered capital
ALTER TABLE merchants ADD COLUMN clrq TEXT NOT NULL DEFAULT '';               -- date of establishment
ALTER TABLE merchants ADD COLUMN gsdz TEXT NOT NULL DEFAULT '';               -- registered address
ALTER TABLE merchants ADD COLUMN jyzt TEXT NOT NULL DEFAULT '';               -- business status
ALTER TABLE merchants ADD COLUMN jyfw TEXT NOT NULL DEFAULT '';               -- business scope
ALTER TABLE merchants ADD COLUMN licenses TEXT NOT NULL DEFAULT '[]';         -- JSON list of licence picture paths
ALTER TABLE technicians ADD COLUMN health TEXT NOT NULL DEFAULT '';           -- health certificate photo
ALTER TABLE technicians ADD COLUMN qualification TEXT NOT NULL DEFAULT '';    -- qualification certificate photo
ALTER TABLE technicians ADD COLUMN tags TEXT NOT NULL DEFAULT '[]';           -- JSON list of short strengths

CREATE INDEX reviews_merchant_time ON reviews(merchant_id, created_at);
CREATE INDEX reviews_technician_time ON reviews(technician_id, created_at);
CREATE INDEX member_coupons_coupon ON member_coupons(coupon_id);
