import type { Queryable } from '../db/database.js';

/**
 * Fixed-window hit counters in the database, shared by every instance of the service: one
 * statement counts the hit and starts a new window once the old one is over, so concurrent hits
 * are never lost.
 */
export interface Hit {
  /** Hits in the current window, this one included. */
  count: number;
  /** When the current window ends. */
  resetAt: Date;
}

export async function countHit(q: Queryable, key: string, windowMs: number, now: Date): Promise<Hit> {
  const at = now.getTime();
  const expired = at - windowMs;
  const row = await q.get<{ hits: number; window_started_ms: number }>(
    `INSERT INTO rate_counters (key, window_started_ms, hits) VALUES (?, ?, 1)
     ON CONFLICT (key) DO UPDATE SET
       hits = CASE WHEN rate_counters.window_started_ms <= ? THEN 1 ELSE rate_counters.hits + 1 END,
       window_started_ms = CASE WHEN rate_counters.window_started_ms <= ? THEN ? ELSE rate_counters.window_started_ms END
     RETURNING hits, window_started_ms`,
    [key, at, expired, expired, at],
  );
  return { count: Number(row!.hits), resetAt: new Date(Number(row!.window_started_ms) + windowMs) };
}

/** Removes the counters whose window, however long up to `longestWindowMs`, is over by `now`. */
export async function pruneCounters(q: Queryable, now: Date, longestWindowMs: number): Promise<number> {
  const result = await q.run('DELETE FROM rate_counters WHERE window_started_ms < ?', [
    now.getTime() - longestWindowMs,
  ]);
  return result.changes;
}
