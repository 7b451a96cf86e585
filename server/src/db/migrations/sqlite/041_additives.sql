-- The additive knowledge base, seeded at every start from src/seed/additives.ts (upserted by
-- name, so facts added later reach existing databases), and the names asked for that it lacks.

CREATE TABLE additives (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  english_name TEXT,
  ins_number TEXT,
  cns_number TEXT,
  functions_json TEXT NOT NULL DEFAULT '[]',
  basic_introduction TEXT,
  adi_description TEXT,
  safety_introduction TEXT,
  gb_page_reference TEXT,
  cfsa_url TEXT,
  sources_json TEXT NOT NULL DEFAULT '[]',
  -- Hash of the seed entry: updated_at moves only when the facts change.
  seed_hash TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

-- Permitted uses from the national additive standard, in the seed's order.
CREATE TABLE additive_uses (
  additive_id INTEGER NOT NULL REFERENCES additives (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  category_code TEXT NOT NULL,
  category_name TEXT NOT NULL,
  max_usage TEXT NOT NULL,
  usage_unit TEXT NOT NULL,
  remark TEXT,
  PRIMARY KEY (additive_id, position)
);

-- Every key an additive is found by: its name, aliases and English name normalised
-- (lower case, no spaces, brackets or punctuation), and "ins:<number>".
CREATE TABLE additive_keys (
  key TEXT PRIMARY KEY,
  additive_id INTEGER NOT NULL REFERENCES additives (id) ON DELETE CASCADE
);
CREATE INDEX additive_keys_additive ON additive_keys (additive_id);

-- Names asked for in the lookup that the knowledge base does not have yet, for curation.
CREATE TABLE unknown_additive_requests (
  key TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  request_count INTEGER NOT NULL DEFAULT 1,
  first_requested_at TEXT NOT NULL,
  last_requested_at TEXT NOT NULL
);
