-- A number on the account that goes up with every change to the user's analyses: one added, one
-- rewritten (a correction), one removed, by ON DELETE CASCADE too. It is read with the token on
-- every signed-in request, and the history gives a page it has made again while the number is
-- the one it was made at, without reading the page's rows.

ALTER TABLE users ADD COLUMN history_version INTEGER NOT NULL DEFAULT 0;

-- dialect: sqlite
CREATE TRIGGER analyses_versioned_insert AFTER INSERT ON analyses
BEGIN
  UPDATE users SET history_version = history_version + 1 WHERE id = NEW.user_id;
END;
CREATE TRIGGER analyses_versioned_delete AFTER DELETE ON analyses
BEGIN
  UPDATE users SET history_version = history_version + 1 WHERE id = OLD.user_id;
END;
CREATE TRIGGER analyses_versioned_update AFTER UPDATE ON analyses
BEGIN
  UPDATE users SET history_version = history_version + 1 WHERE id IN (OLD.user_id, NEW.user_id);
END;
-- dialect: postgres
CREATE FUNCTION analyses_versioned() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    UPDATE users SET history_version = history_version + 1 WHERE id = OLD.user_id;
  END IF;
  IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND NEW.user_id IS DISTINCT FROM OLD.user_id) THEN
    UPDATE users SET history_version = history_version + 1 WHERE id = NEW.user_id;
  END IF;
  RETURN NULL;
END;
$$;
CREATE TRIGGER analyses_versioned AFTER INSERT OR UPDATE OR DELETE ON analyses
  FOR EACH ROW EXECUTE FUNCTION analyses_versioned();
