-- Platform texts: basic configuration, agreements, news, notices, help, hot words, versions.

CREATE TABLE basic_config (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  notice TEXT NOT NULL DEFAULT '',              -- rich text
  tips TEXT NOT NULL DEFAULT '',
  share_text TEXT NOT NULL DEFAULT '',
  deposit_kou_cents INTEGER NOT NULL DEFAULT 0,
  pay_illustrate TEXT NOT NULL DEFAULT '',
  pay_img TEXT NOT NULL DEFAULT '',             -- stored picture address
  top_illustrate TEXT NOT NULL DEFAULT '',
  circle_price_cents INTEGER NOT NULL DEFAULT 0,
  edit_price_cents INTEGER NOT NULL DEFAULT 0,
  about TEXT NOT NULL DEFAULT '',               -- rich text
  about_img TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  service_time TEXT NOT NULL DEFAULT ''
);

-- Values the backend decides that are not part of the basic configuration.
CREATE TABLE platform_settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE protocols (
  id INTEGER PRIMARY KEY,                       -- agreement ids 1 to 13
  title TEXT NOT NULL,
  content TEXT NOT NULL                         -- rich text
);

CREATE TABLE news_classes (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE news (
  id INTEGER PRIMARY KEY,
  class_id INTEGER NOT NULL REFERENCES news_classes(id),
  title TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',            -- JSON list of stored picture addresses
  content TEXT NOT NULL,                        -- rich text
  viewcount INTEGER NOT NULL DEFAULT 0,
  add_time INTEGER NOT NULL
);
CREATE INDEX news_class ON news(class_id, add_time DESC, id DESC);

CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  summary TEXT NOT NULL DEFAULT '',             -- plain text shown in the list
  content TEXT NOT NULL,                        -- rich text
  view INTEGER NOT NULL DEFAULT 0,
  add_time INTEGER NOT NULL
);

CREATE TABLE notice_reads (
  notice_id INTEGER NOT NULL REFERENCES notices(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  read_at INTEGER NOT NULL,
  PRIMARY KEY (notice_id, user_id)
);

CREATE TABLE help_pages (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,                        -- rich text
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE hot_words (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE app_versions (
  id INTEGER PRIMARY KEY,
  duan INTEGER NOT NULL CHECK (duan IN (2, 3)), -- 2 Android, 3 iOS
  edition_number INTEGER NOT NULL,              -- version code offered
  edition_name TEXT NOT NULL,
  edition_force INTEGER NOT NULL DEFAULT 0,
  edition_silence INTEGER NOT NULL DEFAULT 0,
  edition_issue INTEGER NOT NULL DEFAULT 1,
  package_type INTEGER NOT NULL DEFAULT 0,
  edition_url TEXT NOT NULL DEFAULT '',
  describe TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
