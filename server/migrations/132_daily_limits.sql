-- What a user did today is counted against the daily limits (dailyLimits.ts) through these.
CREATE INDEX IF NOT EXISTS feedback_user_time ON feedback (user_id, created_at);
CREATE INDEX IF NOT EXISTS chat_rooms_owner_time ON chat_rooms (owner_id, created_at) WHERE group_type = 2;
CREATE INDEX IF NOT EXISTS chat_messages_user_time ON chat_messages (user_id, created_at);
