-- What the technician pages show beyond the core card: face-match score, job title, verification marks.
ALTER TABLE technicians ADD COLUMN xiangsidu REAL NOT NULL DEFAULT 0;        -- face-comparison similarity, percent
ALTER TABLE technicians ADD COLUMN profession TEXT NOT NULL DEFAULT '';       -- job title
ALTER TABLE technicians ADD COLUMN a_status INTEGER NOT NULL DEFAULT 0;       -- 1 real-name verified
ALTER TABLE technicians ADD COLUMN f_status INTEGER NOT NULL DEFAULT 0;       -- 1 portrait verified

CREATE INDEX follows_passive ON follows(type, passive);
CREATE INDEX items_type ON items(type_id, status);
