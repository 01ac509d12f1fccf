-- Account cancellation under review, and the users' feedback.

-- When the pending application was made (users.logout 1); the review keeps its outcome in
-- users.logout (2 approved: the account is anonymised, 3 refused with users.logout_reason).
ALTER TABLE users ADD COLUMN logout_at INTEGER;

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX feedback_user ON feedback(user_id, id);
