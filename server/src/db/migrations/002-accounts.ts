// SMS codes, telephone changes, saved cards, e-mail verification, the outbox.
// Every code and token is stored as a hash; the clear value only ever travels in the message.
export const accounts = `
  -- The login code of a telephone; a new request replaces it, a right answer or the fifth wrong one deletes it.
  CREATE TABLE sms_codes (
    telephone TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0,
    sender TEXT NOT NULL,
    app_name TEXT NOT NULL
  );

  -- The SMS sender and product name of the edition the rider last logged in with, for later codes.
  ALTER TABLE users ADD COLUMN sms_sender TEXT;
  ALTER TABLE users ADD COLUMN sms_app_name TEXT;

  -- One row per code sent, for the hourly limit per telephone (login and telephone changes alike).
  CREATE TABLE sms_requests (
    id INTEGER PRIMARY KEY,
    telephone TEXT NOT NULL,
    requested_at INTEGER NOT NULL
  );
  CREATE INDEX sms_requests_telephone ON sms_requests(telephone, requested_at);

  -- A pending change of telephone: the token goes to the app, the code to the new telephone.
  CREATE TABLE telephone_changes (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
    new_telephone TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE payment_customers (
    id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );

  -- Saved cards in the order they were added; the first one is the one the app uses.
  CREATE TABLE saved_cards (
    seq INTEGER PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    customer_id TEXT NOT NULL REFERENCES payment_customers(id) ON DELETE CASCADE,
    brand TEXT NOT NULL,
    last4 TEXT NOT NULL,
    declines INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX saved_cards_customer ON saved_cards(customer_id);

  -- A link verifies only the address it was sent to.
  CREATE TABLE email_verifications (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    email TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX email_verifications_user ON email_verifications(user_id);

  -- Messages "sent" by the development gateways (there is no real SMS or mail provider).
  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    channel TEXT NOT NULL CHECK (channel IN ('sms', 'email')),
    recipient TEXT NOT NULL,
    sender TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX outbox_recipient ON outbox(recipient);
`
