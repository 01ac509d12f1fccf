-- Group chats (trading and quotation groups): the group-chat deposit with its ledger, and the inquiry
-- with its quotes of a quotation group.

-- What a group chat has beyond its room (`chat_rooms` kind 2, whose id is the group id; name, owner,
-- kind and dissolution live there, membership in `room_members`).
CREATE TABLE chat_groups (
  id INTEGER PRIMARY KEY REFERENCES chat_rooms(id) ON DELETE CASCADE,
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0), -- the deposit a member pays to join
  is_complete INTEGER,                                 -- trading groups: 1 no deal, 2 deal made (at dissolution)
  created_by INTEGER NOT NULL REFERENCES users(id)
);

-- Each user's stake in a group: the deposit held (paid and not yet given back) and the open entry
-- order of his invitation, so paying twice reuses one order and one order books once.
CREATE TABLE group_deposits (
  group_id INTEGER NOT NULL REFERENCES chat_groups(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  held_cents INTEGER NOT NULL DEFAULT 0 CHECK (held_cents >= 0),
  order_no TEXT,
  invited_by INTEGER REFERENCES users(id),            -- who asked him in, for the invitation page
  PRIMARY KEY (group_id, user_id)
);

-- Every movement of a group-chat deposit, in fen: `deposit` when an entry order is settled, `refund`
-- and `deduction` (the fixed `deposit_kou` kept from whoever made the deal) when it is given back.
CREATE TABLE chat_group_ledger (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES chat_groups(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL CHECK (kind IN ('deposit', 'refund', 'deduction')),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  order_no TEXT UNIQUE,                                -- deposits: the settled order, so one order books once
  reason TEXT NOT NULL DEFAULT '',                     -- refunds: dissolved, left, removed
  created_at INTEGER NOT NULL
);
CREATE INDEX chat_group_ledger_user ON chat_group_ledger(user_id, group_id);

-- The inquiry of a quotation group: one open at a time; closed once the owner confirms the deal.
CREATE TABLE inquiries (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES chat_groups(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',                   -- JSON list of stored picture addresses
  deal_quote_id INTEGER,                               -- the quote that won; NULL while open
  created_at INTEGER NOT NULL,
  closed_at INTEGER
);
CREATE INDEX inquiries_group ON inquiries(group_id, id);
CREATE UNIQUE INDEX inquiries_one_open ON inquiries(group_id) WHERE deal_quote_id IS NULL;

-- One quote per member and inquiry; raising it keeps the row and its first time.
CREATE TABLE inquiry_quotes (
  id INTEGER PRIMARY KEY,
  inquiry_id INTEGER NOT NULL REFERENCES inquiries(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  price_cents INTEGER NOT NULL CHECK (price_cents > 0),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (inquiry_id, user_id)
);
