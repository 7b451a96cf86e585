-- The history lists a user's analyses newest first (created_at, then id): a page is read off
-- this index instead of sorting every analysis of the user. It also serves every lookup by
-- user_id that the index it replaces served.
CREATE INDEX analyses_user_created ON analyses (user_id, created_at, id);
DROP INDEX analyses_user;
