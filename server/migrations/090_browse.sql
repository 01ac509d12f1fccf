-- A user's searches (the search page's history) and the reports users make on posts.

-- One row per distinct keyword of a user; searching it again moves it to the top.
CREATE TABLE search_history (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  searched_at INTEGER NOT NULL,
  UNIQUE (user_id, name)
);
CREATE INDEX search_history_user ON search_history(user_id, id DESC);

-- Reports for the platform to review; one per user, post and China date.
CREATE TABLE post_reports (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  circle_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  reason_ids TEXT NOT NULL DEFAULT '[]',     -- JSON list of report_reasons ids, in list order
  content TEXT NOT NULL DEFAULT '',
  day TEXT NOT NULL,                         -- "2025-03-08"
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, circle_id, day)
);
CREATE INDEX post_reports_post ON post_reports(circle_id);
