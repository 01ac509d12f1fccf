-- The upload quota sums a user's uploads of the day.
CREATE INDEX IF NOT EXISTS uploads_user_time ON uploads (user_id, created_at);
