-- Merchant certification: fee packages, the rolling display and the applications.

CREATE TABLE certification_fees (
  id INTEGER PRIMARY KEY,
  month INTEGER NOT NULL,
  price_cents INTEGER NOT NULL,
  yhdescript TEXT NOT NULL DEFAULT '',
  descript TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE roll_messages (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,                      -- shown masked, e.g. 138****0001
  province TEXT NOT NULL,
  description TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE certifications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  way INTEGER NOT NULL CHECK (way IN (1, 2)),   -- 1 personal, 2 company
  name TEXT NOT NULL DEFAULT '',
  logo TEXT NOT NULL DEFAULT '',
  num TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  zhuying TEXT NOT NULL DEFAULT '',
  contact_name TEXT NOT NULL DEFAULT '',
  contact_tel TEXT NOT NULL DEFAULT '',
  company_image TEXT NOT NULL DEFAULT '',
  id_card1_image TEXT NOT NULL DEFAULT '',
  id_card2_image TEXT NOT NULL DEFAULT '',
  hand_card_image TEXT NOT NULL DEFAULT '',
  wx_image TEXT NOT NULL DEFAULT '',
  certification_id INTEGER REFERENCES certification_fees(id),
  state INTEGER NOT NULL DEFAULT 2 CHECK (state IN (2, 3, 4)),  -- 2 under review, 3 passed, 4 refused
  reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  reviewed_at INTEGER
);
CREATE INDEX certifications_user ON certifications(user_id, id);
