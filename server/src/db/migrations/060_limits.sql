-- Throttles and per-client limits that must hold across instances of the service.

-- Password and code tries per subject (see plugins/app/auth-throttle.ts). A try is counted
-- before the secret is checked, so the row also holds the tries still being checked.
CREATE TABLE throttle_counters (
  scope TEXT NOT NULL,
  subject TEXT NOT NULL,
  failures INTEGER NOT NULL,
  last_at TIMESTAMPTZ NOT NULL,
  next_allowed_at TIMESTAMPTZ NOT NULL,
  PRIMARY KEY (scope, subject)
);
CREATE INDEX throttle_counters_age ON throttle_counters (last_at);

-- Replaced by throttle_counters; its counts were checked after the password and could be raced.
DROP TABLE auth_failures;

-- Fixed-window hit counters: registrations, reset-code requests, gifts per address (limits/counters.ts).
CREATE TABLE rate_counters (
  key TEXT PRIMARY KEY,
  window_started_ms BIGINT NOT NULL,
  hits INTEGER NOT NULL
);
CREATE INDEX rate_counters_age ON rate_counters (window_started_ms);

CREATE INDEX auth_tokens_last_used ON auth_tokens (last_used_at);
