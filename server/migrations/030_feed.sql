-- Authors whose posts a user no longer wants in his feeds ("拉黑" on a post), and the sellers a user
-- unlocked for the day by sharing.

CREATE TABLE no_see (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  author_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, author_id)
);

CREATE TABLE share_unlocks (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  author_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,                        -- the China date of the share, "2025-03-08"
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, author_id, day)
);
CREATE INDEX share_unlocks_day ON share_unlocks(user_id, day);
