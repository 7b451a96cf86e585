-- Uploaded label photos and the analyses made of them.

CREATE TABLE uploads (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- The name handed to the client and used in the photo's URL: random, made by the service,
  -- and the name of the file under uploads/<user id>/.
  filename TEXT NOT NULL UNIQUE,
  content_type TEXT NOT NULL CHECK (content_type IN ('image/jpeg', 'image/png', 'image/webp')),
  size_bytes INTEGER NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX uploads_user ON uploads (user_id);

-- At most one analysis per upload: asking again returns it, and the charge for it carries the
-- ledger reference "analysis:<upload id>", written in the same transaction as this row.
CREATE TABLE analyses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  upload_id INTEGER NOT NULL UNIQUE REFERENCES uploads (id) ON DELETE CASCADE,
  -- {"ingredients", "preface", "report_body"} as the client reads them.
  result_json TEXT NOT NULL,
  score INTEGER NOT NULL CHECK (score BETWEEN 1 AND 5),
  health_profile_summary TEXT NOT NULL DEFAULT '',
  beans_consumed INTEGER NOT NULL CHECK (beans_consumed >= 0),
  created_at TEXT NOT NULL
);
CREATE INDEX analyses_user ON analyses (user_id, id);
