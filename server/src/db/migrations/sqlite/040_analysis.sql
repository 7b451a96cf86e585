-- Uploaded label photos and the analyses made of them.

CREATE TABLE uploads (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- The name handed to the client and used in the photo's URL: random, made by the service.
  filename TEXT NOT NULL UNIQUE,
  content_type TEXT NOT NULL,
  size_bytes INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX uploads_user ON uploads (user_id);

CREATE TABLE analyses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  upload_id INTEGER NOT NULL REFERENCES uploads (id) ON DELETE CASCADE,
  -- The analysis object as the client reads it, without id, created_at and image_url.
  result_json TEXT NOT NULL,
  health_profile_summary TEXT NOT NULL DEFAULT '',
  beans_consumed INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX analyses_user ON analyses (user_id, id);
