-- Provinces, cities and districts; ids are the six-digit GB/T 2260 codes, display order is by code.
-- A city without districts (东莞市, 中山市, 儋州市) has itself as its one district, under the same
-- code, so an id is unique per level.

CREATE TABLE regions (
  id INTEGER NOT NULL,
  parent_id INTEGER NOT NULL DEFAULT 0,     -- 0 for provinces
  level INTEGER NOT NULL CHECK (level IN (1, 2, 3)),
  name TEXT NOT NULL,
  PRIMARY KEY (level, id)
);
CREATE INDEX regions_parent ON regions(parent_id, id);
