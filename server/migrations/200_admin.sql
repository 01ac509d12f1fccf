-- The back office: operators, their sessions and sign-in failures, the audit log, and what the
-- review of reports and the blocking of users keep.

CREATE TABLE admin_operators (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,              -- salted scrypt (auth.ts)
  role TEXT NOT NULL CHECK (role IN ('admin', 'reviewer', 'service')),
  must_change_password INTEGER NOT NULL DEFAULT 1,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  last_login_at INTEGER
);

CREATE TABLE admin_sessions (
  token_hash TEXT PRIMARY KEY,              -- SHA-256 of the cookie's token; the token is never stored
  operator_id INTEGER NOT NULL REFERENCES admin_operators(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL
);
CREATE INDEX admin_sessions_operator ON admin_sessions(operator_id);

-- Failed sign-ins, by the name typed and by the client address, for the throttle.
CREATE TABLE admin_sign_in_failures (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL COLLATE NOCASE,
  ip TEXT NOT NULL,
  failed_at INTEGER NOT NULL
);
CREATE INDEX admin_sign_in_failures_name ON admin_sign_in_failures(name, failed_at);
CREATE INDEX admin_sign_in_failures_ip ON admin_sign_in_failures(ip, failed_at);

-- Every change made in the back office. Rows are only ever added.
CREATE TABLE admin_audit (
  id INTEGER PRIMARY KEY,
  operator_id INTEGER,                      -- NULL for the command line
  operator_name TEXT NOT NULL,
  action TEXT NOT NULL,
  target_type TEXT NOT NULL,
  target_id TEXT NOT NULL DEFAULT '',
  before TEXT,                              -- JSON of the record before, NULL when it did not exist
  after TEXT,                               -- JSON of the record after, NULL when it is gone
  ip TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX admin_audit_time ON admin_audit(created_at DESC, id DESC);
CREATE TRIGGER admin_audit_no_update BEFORE UPDATE ON admin_audit
BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
CREATE TRIGGER admin_audit_no_delete BEFORE DELETE ON admin_audit
BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;

-- The review of reports: 0 open, 1 the post was hidden, 2 dismissed.
ALTER TABLE post_reports ADD COLUMN state INTEGER NOT NULL DEFAULT 0;
ALTER TABLE post_reports ADD COLUMN handled_at INTEGER;
ALTER TABLE post_reports ADD COLUMN handled_by TEXT NOT NULL DEFAULT '';
CREATE INDEX post_reports_state ON post_reports(state, created_at);

-- A blocked user cannot sign in; blocked_at NULL = not blocked.
ALTER TABLE users ADD COLUMN blocked_at INTEGER;
ALTER TABLE users ADD COLUMN blocked_reason TEXT NOT NULL DEFAULT '';
