-- Every call to an outside provider and every notification received from one, with its outcome.
-- Secrets and SMS codes never land here.
CREATE TABLE provider_calls (
  id INTEGER PRIMARY KEY,
  provider TEXT NOT NULL,
  operation TEXT NOT NULL,
  reference TEXT NOT NULL DEFAULT '',
  outcome TEXT NOT NULL CHECK (outcome IN ('ok', 'refused', 'failed')),
  detail TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX provider_calls_reference ON provider_calls (reference, id);

-- Which payment provider an order's string was made for, and that provider's own trade number.
ALTER TABLE orders ADD COLUMN provider TEXT NOT NULL DEFAULT 'local';
ALTER TABLE orders ADD COLUMN provider_trade_no TEXT;
CREATE INDEX orders_unpaid_provider ON orders (created_at) WHERE status = 'pending' AND voided_at IS NULL AND provider <> 'local';

-- Money sent back through a provider: the ledger of what it is for changes only once the provider confirms.
CREATE TABLE provider_refunds (
  id INTEGER PRIMARY KEY,
  refund_no TEXT NOT NULL UNIQUE,
  order_no TEXT NOT NULL,
  provider TEXT NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  purpose TEXT NOT NULL,
  -- What the refund is for ("group:3:7:KV…"): one live refund each; a failed one may be asked again.
  purpose_key TEXT NOT NULL,
  payload TEXT NOT NULL DEFAULT '{}',
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'sent', 'succeeded', 'failed')),
  created_at INTEGER NOT NULL,
  settled_at INTEGER
);
CREATE UNIQUE INDEX provider_refunds_purpose ON provider_refunds (purpose_key) WHERE state <> 'failed';
CREATE INDEX provider_refunds_open ON provider_refunds (state) WHERE state IN ('pending', 'sent');

-- The WeChat open platform's identity across a company's apps, where WeChat gives it.
ALTER TABLE users ADD COLUMN wx_unionid TEXT;
CREATE UNIQUE INDEX users_wx_unionid ON users (wx_unionid) WHERE wx_unionid IS NOT NULL;
