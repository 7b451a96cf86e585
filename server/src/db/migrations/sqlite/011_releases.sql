-- Published Android packages, read by the version check.

CREATE TABLE app_releases (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  platform TEXT NOT NULL COLLATE NOCASE,
  channel TEXT NOT NULL COLLATE NOCASE,
  version TEXT NOT NULL,
  -- Callers below this version must update.
  min_supported_version TEXT NOT NULL,
  release_notes TEXT NOT NULL DEFAULT '',
  -- Name of the file under DATA_DIR/releases, made by the service.
  file_name TEXT NOT NULL UNIQUE,
  file_size INTEGER NOT NULL CHECK (file_size > 0),
  md5_hash TEXT NOT NULL,
  published_at TEXT NOT NULL,
  UNIQUE (platform, channel, version)
);
