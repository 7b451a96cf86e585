-- The conditions and allergies of a profile carry its user's id too, like every table that belongs
-- to a user, so that all of a user's rows can live on one shard when tables are distributed by
-- user_id (see the README's deployment section).

-- dialect: postgres
ALTER TABLE health_conditions ADD COLUMN user_id BIGINT REFERENCES users (id) ON DELETE CASCADE;
ALTER TABLE allergy_information ADD COLUMN user_id BIGINT REFERENCES users (id) ON DELETE CASCADE;
UPDATE health_conditions SET user_id = (SELECT p.user_id FROM health_profiles p WHERE p.id = health_conditions.profile_id);
UPDATE allergy_information SET user_id = (SELECT p.user_id FROM health_profiles p WHERE p.id = allergy_information.profile_id);
ALTER TABLE health_conditions ALTER COLUMN user_id SET NOT NULL;
ALTER TABLE allergy_information ALTER COLUMN user_id SET NOT NULL;

-- dialect: sqlite
-- SQLite adds a referencing column only as one that may be empty; the service always fills it.
ALTER TABLE health_conditions ADD COLUMN user_id BIGINT REFERENCES users (id) ON DELETE CASCADE;
ALTER TABLE allergy_information ADD COLUMN user_id BIGINT REFERENCES users (id) ON DELETE CASCADE;
UPDATE health_conditions SET user_id = (SELECT p.user_id FROM health_profiles p WHERE p.id = health_conditions.profile_id);
UPDATE allergy_information SET user_id = (SELECT p.user_id FROM health_profiles p WHERE p.id = allergy_information.profile_id);

-- dialect: all
CREATE INDEX health_conditions_user ON health_conditions (user_id, profile_id);
CREATE INDEX allergy_information_user ON allergy_information (user_id, profile_id);
