// Card payments that survive a crash between the charge and the write.
//
// A payment first reserves what it sells (pending tickets, spent passes marked used, an
// uncommitted transaction) together with a pending attempt, then charges the card under the
// attempt's idempotency key, then commits. An attempt still pending at start-up is settled
// from the gateway's own record of that key: completed when the card was charged, released
// when it was not.
export const payments = `
  CREATE TABLE payment_attempts (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL CHECK (kind IN ('tickets', 'routePasses')),
    request_hash TEXT NOT NULL,                    -- the rider's request, to answer a repeat once
    idempotency_key TEXT NOT NULL UNIQUE,          -- sent to the card gateway with the charge
    transaction_id INTEGER NOT NULL REFERENCES transactions(id),
    amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
    source TEXT NOT NULL DEFAULT '{}' CHECK (json_valid(source)),  -- card token or saved card ids, never a card number
    status TEXT NOT NULL CHECK (status IN ('pending', 'completed', 'declined', 'refunded', 'released')),
    charge_id TEXT,
    answer TEXT CHECK (answer IS NULL OR json_valid(answer)),
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX payment_attempts_repeat ON payment_attempts(user_id, request_hash, created_at);
  CREATE INDEX payment_attempts_pending ON payment_attempts(status) WHERE status = 'pending';
  CREATE INDEX payment_attempts_transaction ON payment_attempts(transaction_id);

  -- The development card gateway's own ledger: what it charged and refunded, by idempotency key.
  CREATE TABLE gateway_charges (
    id TEXT PRIMARY KEY,
    idempotency_key TEXT NOT NULL UNIQUE,
    amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
    currency TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('succeeded', 'failed', 'refunded')),
    failure_message TEXT,
    brand TEXT NOT NULL,
    last4 TEXT NOT NULL,
    funding TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    refunded_at INTEGER
  );

  -- The route a pass was bought for, so that history can name it (passes are held per tag).
  ALTER TABLE route_passes ADD COLUMN route_id INTEGER REFERENCES routes(id);
`
