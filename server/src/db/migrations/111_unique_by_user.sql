-- The unique constraints of the tables that belong to a user name the user too, as a table
-- distributed by user_id requires; within one user they mean what they meant. A store's
-- transaction stays credited once across all accounts through credited_store_transactions,
-- and a ledger or hold reference already names the user's own analysis, check-in or purchase.
-- SQLite is never distributed: its narrower constraints stay, and the service's checks are the
-- same on both.

-- dialect: postgres
ALTER TABLE bean_transactions
  DROP CONSTRAINT bean_transactions_reference_key,
  ADD CONSTRAINT bean_transactions_user_reference UNIQUE (user_id, reference);
ALTER TABLE bean_holds
  DROP CONSTRAINT bean_holds_reference_key,
  ADD CONSTRAINT bean_holds_user_reference UNIQUE (user_id, reference);
ALTER TABLE purchases
  DROP CONSTRAINT purchases_transaction_id_key,
  ADD CONSTRAINT purchases_user_transaction UNIQUE (user_id, transaction_id);
ALTER TABLE analyses
  DROP CONSTRAINT analyses_upload_id_key,
  ADD CONSTRAINT analyses_user_upload UNIQUE (user_id, upload_id);
ALTER TABLE health_conditions
  DROP CONSTRAINT health_conditions_profile_id_disease_id_key,
  ADD CONSTRAINT health_conditions_user_profile_disease UNIQUE (user_id, profile_id, disease_id);
ALTER TABLE allergy_information
  DROP CONSTRAINT allergy_information_profile_id_allergen_id_key,
  ADD CONSTRAINT allergy_information_user_profile_allergen UNIQUE (user_id, profile_id, allergen_id);
-- The cascades from uploads and profiles find their rows by the referencing column alone.
CREATE INDEX analyses_upload ON analyses (upload_id);
CREATE INDEX health_conditions_profile ON health_conditions (profile_id);
CREATE INDEX allergy_information_profile ON allergy_information (profile_id);
-- The (user_id, profile_id) indexes are now the unique constraints' leading columns.
DROP INDEX health_conditions_user;
DROP INDEX allergy_information_user;
