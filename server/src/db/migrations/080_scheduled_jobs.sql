-- Periodic jobs (sweeps and pruning) shared by every instance on one database: an instance runs
-- a job only after moving its next_run_at forward in one conditional UPDATE, so each period's
-- run happens once, not once per instance.
CREATE TABLE scheduled_jobs (
  name TEXT PRIMARY KEY,
  next_run_at TIMESTAMPTZ NOT NULL,
  last_started_at TIMESTAMPTZ
);
