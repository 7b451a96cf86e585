-- Store purchases that have been verified and credited. The unique store transaction id is what
-- credits a purchase exactly once, however often the client delivers it again.

CREATE TABLE purchases (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  transaction_id TEXT NOT NULL UNIQUE,
  product_id TEXT NOT NULL,
  -- Which verifier accepted the receipt.
  store TEXT NOT NULL CHECK (store IN ('apple', 'google', 'development')),
  -- The store's environment ("Production", "Sandbox", "test"…) when it tells one.
  environment TEXT,
  beans INTEGER NOT NULL CHECK (beans > 0),
  bean_transaction_id INTEGER NOT NULL REFERENCES bean_transactions (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);
CREATE INDEX purchases_user ON purchases (user_id);
