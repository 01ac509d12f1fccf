-- The hosted IM service: when a user's IM account was registered there, and the payloads on their way
-- to it (kept until the service took them, so that a restart loses none).
ALTER TABLE users ADD COLUMN im_registered_at INTEGER;

CREATE TABLE im_outbox (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  payload TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  next_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX im_outbox_due ON im_outbox (next_at, id);
