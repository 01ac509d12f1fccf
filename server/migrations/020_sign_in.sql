-- Sign-in safety: wrong SMS-code tries per code, password failures per account, WeChat codes.

ALTER TABLE sms_codes ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;

-- One row per password attempt that has not (yet) succeeded; a success clears the account's rows.
CREATE TABLE login_failures (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  failed_at INTEGER NOT NULL
);
CREATE INDEX login_failures_user ON login_failures(user_id, failed_at);

-- Authorisation codes of the WeChat stand-in: single use, short-lived, stored as SHA-256 only.
CREATE TABLE wx_auth_codes (
  code_hash TEXT PRIMARY KEY,
  openid TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
