-- The standards and guidelines the analysis and the additive records rest on, seeded at every
-- start from src/seed/information-sources.ts by their stable key.

CREATE TABLE information_sources (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  seed_key TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  introduction TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('pdf', 'web')),
  url TEXT NOT NULL,
  priority_factor INTEGER NOT NULL,
  seed_hash TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
