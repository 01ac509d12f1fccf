-- Accounts, login sessions and SMS codes.

CREATE TABLE industries (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE company_types (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE positions (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  tel TEXT UNIQUE,                          -- NULL for a WeChat account without phone
  password_hash TEXT,                       -- salted scrypt (auth.ts); NULL when no password is set
  wx_openid TEXT UNIQUE,
  username TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',           -- stored picture address (pictures.ts)
  background_image TEXT NOT NULL DEFAULT '',
  industry_id INTEGER REFERENCES industries(id),
  company_type_id INTEGER REFERENCES company_types(id),
  position_id INTEGER REFERENCES positions(id),
  province TEXT NOT NULL DEFAULT '',        -- names, as the identity page sends them
  city TEXT NOT NULL DEFAULT '',
  access_token TEXT NOT NULL,               -- IM credentials, handed out with the profile
  identification TEXT NOT NULL UNIQUE,
  authen INTEGER NOT NULL DEFAULT 1 CHECK (authen BETWEEN 1 AND 4),
  authen_type INTEGER NOT NULL DEFAULT 0 CHECK (authen_type IN (0, 1, 2)),
  end_time INTEGER,                         -- certification expiry, Unix seconds
  reason TEXT NOT NULL DEFAULT '',          -- why the last certification was refused
  deposit_cents INTEGER NOT NULL DEFAULT 0, -- merchant margin deposit held
  is_chao_kf INTEGER NOT NULL DEFAULT 0,
  is_chao_group INTEGER NOT NULL DEFAULT 0,
  logout INTEGER NOT NULL DEFAULT 0,        -- account cancellation: 0 none, 1 under review, 3 refused
  logout_reason TEXT NOT NULL DEFAULT '',
  view INTEGER NOT NULL DEFAULT 0,          -- personal homepage views
  created_at INTEGER NOT NULL
);

CREATE TABLE user_tokens (
  token_hash TEXT PRIMARY KEY,              -- SHA-256 of the token; the token itself is never stored
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX user_tokens_user ON user_tokens(user_id);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  tel TEXT NOT NULL,
  event TEXT NOT NULL,                      -- login, register, modify, bind
  code TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_tel ON sms_codes(tel, id);
