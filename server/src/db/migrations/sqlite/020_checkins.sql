-- Daily check-ins. One row per user and calendar day, the day counted in the service's time
-- zone; the unique pair is what turns a second, concurrent check-in of the same day away.

CREATE TABLE checkins (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- YYYY-MM-DD
  day TEXT NOT NULL,
  -- Consecutive days up to and including this one.
  streak INTEGER NOT NULL CHECK (streak >= 1),
  reward_beans INTEGER NOT NULL DEFAULT 0 CHECK (reward_beans >= 0),
  created_at TEXT NOT NULL,
  UNIQUE (user_id, day)
);
