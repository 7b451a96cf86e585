-- Accounts, their log-in tokens and the bean ledger that every balance change goes through.

CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL COLLATE NOCASE UNIQUE,
  email TEXT NOT NULL COLLATE NOCASE UNIQUE,
  password_hash TEXT NOT NULL,
  date_joined TEXT NOT NULL,
  last_login TEXT,
  last_seen_at TEXT,
  beans_balance INTEGER NOT NULL DEFAULT 0 CHECK (beans_balance >= 0),
  beans_used INTEGER NOT NULL DEFAULT 0 CHECK (beans_used >= 0)
);

-- Only the SHA-256 of each token is kept; the token itself leaves the service once, at log-in.
CREATE TABLE auth_tokens (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  last_used_at TEXT
);
CREATE INDEX auth_tokens_user ON auth_tokens (user_id);

-- One row per change of a balance, written in the same database transaction as the change.
-- "reference" names what the row pays for (a store transaction, an analysis...) so that the
-- same thing can never be credited or charged twice.
CREATE TABLE bean_transactions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  transaction_type TEXT NOT NULL CHECK (transaction_type IN ('recharge', 'system', 'checkin', 'consumption')),
  beans_amount INTEGER NOT NULL CHECK (beans_amount <> 0),
  balance_after INTEGER NOT NULL CHECK (balance_after >= 0),
  description TEXT NOT NULL DEFAULT '',
  reference TEXT UNIQUE,
  created_at TEXT NOT NULL
);
CREATE INDEX bean_transactions_user ON bean_transactions (user_id, id);
