-- Posts ("circle" in the app's interface), their categories, vehicle types, pinning prices and banners.

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  cate_image TEXT NOT NULL DEFAULT '',      -- stored picture address
  sort INTEGER NOT NULL DEFAULT 0,
  in_menu INTEGER NOT NULL DEFAULT 1,       -- listed for type 1 (home and post centre menus)
  in_posting INTEGER NOT NULL DEFAULT 1,    -- listed for type 2 (posting page)
  in_search INTEGER NOT NULL DEFAULT 1      -- listed for position 1 (search page)
);

CREATE TABLE vehicles (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE posts (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  cate_id INTEGER NOT NULL REFERENCES categories(id),
  vehicle_id INTEGER NOT NULL REFERENCES vehicles(id),
  province_id INTEGER NOT NULL,
  city_id INTEGER NOT NULL,
  area_id INTEGER NOT NULL,
  address TEXT NOT NULL DEFAULT '',         -- region text, the three names joined by blanks
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  image TEXT NOT NULL,                      -- cover, stored picture address
  content_images TEXT NOT NULL DEFAULT '[]',-- JSON list of stored picture addresses
  price TEXT NOT NULL,                      -- as typed by the author
  base_price TEXT NOT NULL,
  view INTEGER NOT NULL DEFAULT 0,
  issale INTEGER NOT NULL DEFAULT 1 CHECK (issale IN (1, 2)),
  authen INTEGER NOT NULL DEFAULT 1 CHECK (authen IN (1, 2, 3)),   -- review: 1 pending, 2 approved, 3 refused
  reason TEXT NOT NULL DEFAULT '',
  isshow INTEGER NOT NULL DEFAULT 1 CHECK (isshow IN (1, 2)),
  isshow_pt INTEGER NOT NULL DEFAULT 1 CHECK (isshow_pt IN (1, 2)),
  pt_reason TEXT NOT NULL DEFAULT '',
  top_isshow INTEGER NOT NULL DEFAULT 1,    -- 1 = the pinned badge may show
  index_top_days INTEGER NOT NULL DEFAULT 0,
  index_top_cents INTEGER NOT NULL DEFAULT 0,
  index_top_time INTEGER,                   -- home pinning start / end, Unix seconds
  index_top_endtime INTEGER,
  cate_top_days INTEGER NOT NULL DEFAULT 0,
  cate_top_cents INTEGER NOT NULL DEFAULT 0,
  cate_top_time INTEGER,
  cate_top_endtime INTEGER,
  circle_price_cents INTEGER NOT NULL DEFAULT 0,
  is_paid INTEGER NOT NULL DEFAULT 1,       -- 0 while the posting order is unpaid; such posts are not listed
  deleted INTEGER NOT NULL DEFAULT 0,
  add_time INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX posts_feed ON posts(deleted, authen, add_time DESC);
CREATE INDEX posts_user ON posts(user_id, add_time DESC);
CREATE INDEX posts_cate ON posts(cate_id, add_time DESC);

CREATE TABLE top_prices (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL CHECK (type IN (1, 2)),   -- 1 home pinning, 2 category pinning
  day INTEGER NOT NULL,
  price_cents INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  image TEXT NOT NULL,                      -- stored picture address
  is_jump INTEGER NOT NULL CHECK (is_jump IN (1, 2, 3)),  -- 1 no link, 2 a post, 3 its own rich text
  circle_id INTEGER REFERENCES posts(id),
  content TEXT NOT NULL DEFAULT '',         -- rich text for is_jump 3
  sort INTEGER NOT NULL DEFAULT 0,
  is_show INTEGER NOT NULL DEFAULT 1
);
