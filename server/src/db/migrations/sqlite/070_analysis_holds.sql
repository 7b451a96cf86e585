-- Beans held for analyses that are running, and the daily count of photos without a list.

-- The sum of the user's open holds: what an analysis may spend is beans_balance - beans_held,
-- checked and raised in one conditional UPDATE, so concurrent requests cannot hold the same bean.
ALTER TABLE users ADD COLUMN beans_held INTEGER NOT NULL DEFAULT 0 CHECK (beans_held >= 0);

-- One open hold per thing paid for ("analysis:<upload id>"); charged or released when the
-- analysis ends, and released by expiry when the process running it died.
CREATE TABLE bean_holds (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  reference TEXT NOT NULL UNIQUE,
  amount INTEGER NOT NULL CHECK (amount > 0),
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX bean_holds_user ON bean_holds (user_id, expires_at);
CREATE INDEX bean_holds_expiry ON bean_holds (expires_at);

-- Analyses of the day (in the service's time zone) that found no ingredient list: they are
-- free, so they are bounded per day.
CREATE TABLE analysis_failures (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  count INTEGER NOT NULL CHECK (count >= 0),
  PRIMARY KEY (user_id, day)
);
