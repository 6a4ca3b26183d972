// A purchase is named by the app's Idempotency-Key, one per purchase the rider starts: the same
// key is the same purchase (its answer or refusal given again), whatever time has passed.
export const purchaseKeys = `
  ALTER TABLE payment_attempts ADD COLUMN client_key TEXT;
  -- The refusal a declined or refunded attempt gave, to give it again for the same key.
  ALTER TABLE payment_attempts ADD COLUMN error TEXT CHECK (error IS NULL OR json_valid(error));
  CREATE UNIQUE INDEX payment_attempts_client_key ON payment_attempts(user_id, client_key) WHERE client_key IS NOT NULL;
  DROP INDEX payment_attempts_repeat;
`
