-- Every store transaction ever credited, kept when the account that bought it is deleted: the
-- store delivers a purchase again until it is finished, and a re-delivery must never be credited
-- a second time, to any account. Only the store's identifiers, nothing of the user.

CREATE TABLE credited_store_transactions (
  transaction_id TEXT NOT NULL PRIMARY KEY,
  store TEXT NOT NULL CHECK (store IN ('apple', 'google', 'development')),
  credited_at TIMESTAMPTZ NOT NULL
);

INSERT INTO credited_store_transactions (transaction_id, store, credited_at)
SELECT transaction_id, store, created_at FROM purchases;
