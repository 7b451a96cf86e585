-- The primary keys of the tables that belong to a user become (user_id, id), and the references
-- between them name the user on both sides, as tables distributed by user_id (Citus) require;
-- the unique constraints did so in 111. Ids stay unique by their identity, and every statement
-- on these tables names the user, so the keys serve them as before. SQLite is never distributed:
-- its keys stay as they are.

-- dialect: postgres
ALTER TABLE purchases DROP CONSTRAINT purchases_bean_transaction_id_fkey;
ALTER TABLE health_conditions DROP CONSTRAINT health_conditions_profile_id_fkey;
ALTER TABLE allergy_information DROP CONSTRAINT allergy_information_profile_id_fkey;
ALTER TABLE analyses DROP CONSTRAINT analyses_upload_id_fkey;

ALTER TABLE auth_tokens DROP CONSTRAINT auth_tokens_pkey, ADD PRIMARY KEY (user_id, id);
ALTER TABLE bean_transactions DROP CONSTRAINT bean_transactions_pkey, ADD PRIMARY KEY (user_id, id);
ALTER TABLE bean_holds DROP CONSTRAINT bean_holds_pkey, ADD PRIMARY KEY (user_id, id);
ALTER TABLE checkins DROP CONSTRAINT checkins_pkey, ADD PRIMARY KEY (user_id, id);
ALTER TABLE purchases DROP CONSTRAINT purchases_pkey, ADD PRIMARY KEY (user_id, id);
ALTER TABLE health_profiles DROP CONSTRAINT health_profiles_pkey, ADD PRIMARY KEY (user_id, id);
ALTER TABLE health_conditions DROP CONSTRAINT health_conditions_pkey, ADD PRIMARY KEY (user_id, id);
ALTER TABLE allergy_information DROP CONSTRAINT allergy_information_pkey, ADD PRIMARY KEY (user_id, id);
ALTER TABLE uploads DROP CONSTRAINT uploads_pkey, ADD PRIMARY KEY (user_id, id);
ALTER TABLE analyses DROP CONSTRAINT analyses_pkey, ADD PRIMARY KEY (user_id, id);

ALTER TABLE purchases ADD FOREIGN KEY (user_id, bean_transaction_id)
  REFERENCES bean_transactions (user_id, id) ON DELETE CASCADE;
ALTER TABLE health_conditions ADD FOREIGN KEY (user_id, profile_id)
  REFERENCES health_profiles (user_id, id) ON DELETE CASCADE;
ALTER TABLE allergy_information ADD FOREIGN KEY (user_id, profile_id)
  REFERENCES health_profiles (user_id, id) ON DELETE CASCADE;
ALTER TABLE analyses ADD FOREIGN KEY (user_id, upload_id)
  REFERENCES uploads (user_id, id) ON DELETE CASCADE;

-- The cascades now find their rows through the user's unique constraints; a ledger row's
-- purchase through this.
DROP INDEX analyses_upload;
DROP INDEX health_conditions_profile;
DROP INDEX allergy_information_profile;
CREATE INDEX purchases_user_ledger_row ON purchases (user_id, bean_transaction_id);
