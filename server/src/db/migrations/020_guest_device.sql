-- A guest is a device: its cookie token (stored hashed) brings the same guest back on the next position report.
ALTER TABLE guests ADD COLUMN token_hash TEXT;
CREATE UNIQUE INDEX guests_token ON guests(token_hash);
