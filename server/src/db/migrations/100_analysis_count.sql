-- The number of analyses a user has, kept on the account: the profile shows it on every read,
-- and counting the rows each time cost more than the rest of that read. Triggers keep it in
-- step in the same transaction as every insert and delete of an analysis, those made by
-- ON DELETE CASCADE (an upload or an account removed) included.

ALTER TABLE users ADD COLUMN analysis_count INTEGER NOT NULL DEFAULT 0 CHECK (analysis_count >= 0);
UPDATE users SET analysis_count = (SELECT COUNT(*) FROM analyses WHERE analyses.user_id = users.id);

-- dialect: sqlite
CREATE TRIGGER analyses_counted_insert AFTER INSERT ON analyses
BEGIN
  UPDATE users SET analysis_count = analysis_count + 1 WHERE id = NEW.user_id;
END;
CREATE TRIGGER analyses_counted_delete AFTER DELETE ON analyses
BEGIN
  UPDATE users SET analysis_count = analysis_count - 1 WHERE id = OLD.user_id;
END;
CREATE TRIGGER analyses_counted_owner AFTER UPDATE OF user_id ON analyses WHEN OLD.user_id <> NEW.user_id
BEGIN
  UPDATE users SET analysis_count = analysis_count - 1 WHERE id = OLD.user_id;
  UPDATE users SET analysis_count = analysis_count + 1 WHERE id = NEW.user_id;
END;
-- dialect: postgres
CREATE FUNCTION analyses_counted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    UPDATE users SET analysis_count = analysis_count - 1 WHERE id = OLD.user_id;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    UPDATE users SET analysis_count = analysis_count + 1 WHERE id = NEW.user_id;
  END IF;
  RETURN NULL;
END;
$$;
CREATE TRIGGER analyses_counted AFTER INSERT OR DELETE ON analyses
  FOR EACH ROW EXECUTE FUNCTION analyses_counted();
CREATE TRIGGER analyses_counted_owner AFTER UPDATE OF user_id ON analyses
  FOR EACH ROW WHEN (OLD.user_id IS DISTINCT FROM NEW.user_id) EXECUTE FUNCTION analyses_counted();
-- dialect: all
