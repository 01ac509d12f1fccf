-- Posts a user collected ("收藏"); the post detail toggles them, the collection page lists them.

CREATE TABLE post_collections (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  circle_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, circle_id)
);
CREATE INDEX post_collections_post ON post_collections(circle_id);
