-- A release of a store channel (Google Play) has no package of ours: the store delivers it, and
-- the version check only tells the caller to update there. So the file becomes optional.

CREATE TABLE app_releases_new (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  platform TEXT NOT NULL COLLATE NOCASE,
  channel TEXT NOT NULL COLLATE NOCASE,
  version TEXT NOT NULL,
  -- Callers below this version must update.
  min_supported_version TEXT NOT NULL,
  release_notes TEXT NOT NULL DEFAULT '',
  -- Name of the file under DATA_DIR/releases, made by the service; NULL for a store release.
  file_name TEXT UNIQUE,
  file_size INTEGER NOT NULL DEFAULT 0,
  md5_hash TEXT NOT NULL DEFAULT '',
  published_at TEXT NOT NULL,
  CHECK ((file_name IS NULL AND file_size = 0) OR (file_name IS NOT NULL AND file_size > 0)),
  UNIQUE (platform, channel, version)
);

INSERT INTO app_releases_new
  (id, platform, channel, version, min_supported_version, release_notes, file_name, file_size, md5_hash, published_at)
SELECT id, platform, channel, version, min_supported_version, release_notes, file_name, file_size, md5_hash, published_at
FROM app_releases;

DROP TABLE app_releases;
ALTER TABLE app_releases_new RENAME TO app_releases;
