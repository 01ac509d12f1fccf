-- The IM relay's offline queue, the users' unread counts, and the collected posts that the profile counts.

-- Every notification payload waits here until the user's app acknowledges it; ids only grow, so a
-- user's rows in id order are the order of sending.
CREATE TABLE im_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  payload TEXT NOT NULL,                    -- the JSON text the app receives
  created_at INTEGER NOT NULL
);
CREATE INDEX im_messages_user ON im_messages(user_id, id);

-- Unread messages of a user in one chat room; "api/information/getNumber" answers their sum.
CREATE TABLE unread_counts (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  group_room INTEGER NOT NULL,
  number INTEGER NOT NULL DEFAULT 0 CHECK (number >= 0),
  PRIMARY KEY (user_id, group_room)
);

-- A user's collected posts.
CREATE TABLE post_collections (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  circle_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, circle_id)
);
CREATE INDEX post_collections_post ON post_collections(circle_id);
