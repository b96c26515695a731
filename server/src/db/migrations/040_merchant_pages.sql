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
