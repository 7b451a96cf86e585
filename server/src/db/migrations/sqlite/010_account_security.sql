-- Password-reset codes and the failed attempts that the log-in and deletion throttles count.

-- One row per code request, also for addresses without an account (user_id and code_hash NULL),
-- so that the resend limit answers alike whether or not an address is registered.
-- Only the newest row of an address can be used. The code itself is never stored.
CREATE TABLE password_reset_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL COLLATE NOCASE,
  user_id INTEGER REFERENCES users (id) ON DELETE CASCADE,
  -- "salt:sha256(salt:code)" in hex.
  code_hash TEXT,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used_at TEXT
);
CREATE INDEX password_reset_codes_email ON password_reset_codes (email, id);
CREATE INDEX password_reset_codes_user ON password_reset_codes (user_id);

-- Failed password checks, counted over a sliding window and pruned as they age.
-- scope names what was tried ("login-user", "login-ip", "delete-account"), subject whom or from where.
CREATE TABLE auth_failures (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  scope TEXT NOT NULL,
  subject TEXT NOT NULL,
  failed_at TEXT NOT NULL
);
CREATE INDEX auth_failures_subject ON auth_failures (scope, subject, failed_at);
CREATE INDEX auth_failures_age ON auth_failures (failed_at);
