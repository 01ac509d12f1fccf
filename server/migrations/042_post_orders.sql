-- The posting orders: a paid publish or edit waits here until its payment order settles. A newer
-- publish (or edit of the same post) voids the earlier unpaid one, whose settlement is then refused.

CREATE TABLE post_orders (
  order_no TEXT PRIMARY KEY REFERENCES orders(order_no),
  user_id INTEGER NOT NULL REFERENCES users(id),
  action TEXT NOT NULL CHECK (action IN ('release', 'modify')),
  circle_id INTEGER REFERENCES posts(id),   -- modify: the post; release: the post once created
  voided INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX post_orders_user ON post_orders(user_id, action, voided);
