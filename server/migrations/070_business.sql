-- Merchant certification and margin: purchases, state history, the margin ledger and refund requests.

-- An unpaid order that a newer order of the same paid action replaced; its settlement is refused.
ALTER TABLE orders ADD COLUMN voided_at INTEGER;

-- Which order filed an application, and which package it was paid with.
ALTER TABLE certifications ADD COLUMN order_no TEXT;

-- Every certification state change of a user, with its time (2 under review, 3 passed, 4 refused).
CREATE TABLE certification_events (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  certification_id INTEGER REFERENCES certifications(id) ON DELETE CASCADE,
  state INTEGER NOT NULL CHECK (state IN (2, 3, 4)),
  reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX certification_events_user ON certification_events(user_id, id);

-- Certification bought or renewed: one row per paid order ("api/business/userCertification").
CREATE TABLE certification_purchases (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  order_no TEXT UNIQUE,
  kind TEXT NOT NULL CHECK (kind IN ('certification', 'renewal')),
  fee_id INTEGER REFERENCES certification_fees(id),
  month INTEGER NOT NULL,
  price_cents INTEGER NOT NULL,
  paid_at INTEGER NOT NULL,
  refunded_at INTEGER
);
CREATE INDEX certification_purchases_user ON certification_purchases(user_id, id);

-- The merchant margin ledger ("api/business/userDeposit"): 1 paid, 2 refunded.
CREATE TABLE margin_records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  price_cents INTEGER NOT NULL CHECK (price_cents > 0),
  order_no TEXT UNIQUE,
  created_at INTEGER NOT NULL
);
CREATE INDEX margin_records_user ON margin_records(user_id, id);

-- Refund requests of the margin: 1 under review, 2 refunded, 3 refused (with reason).
CREATE TABLE margin_refunds (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  state INTEGER NOT NULL DEFAULT 1 CHECK (state IN (1, 2, 3)),
  reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  reviewed_at INTEGER
);
CREATE INDEX margin_refunds_user ON margin_refunds(user_id, id);
-- One request under review per user at a time.
CREATE UNIQUE INDEX margin_refunds_open ON margin_refunds(user_id) WHERE state = 1;
