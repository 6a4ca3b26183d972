// Counters for the login and e-mail limits, and indexes for purging what has expired.
export const hardening = `
  -- Wrong codes per telephone, across codes: a new code must not reset the count.
  CREATE TABLE wrong_code_tries (
    telephone TEXT NOT NULL,
    tried_at INTEGER NOT NULL
  );
  CREATE INDEX wrong_code_tries_telephone ON wrong_code_tries(telephone, tried_at);

  CREATE INDEX sms_requests_time ON sms_requests(requested_at);

  CREATE TABLE email_requests (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    requested_at INTEGER NOT NULL
  );
  CREATE INDEX email_requests_user ON email_requests(user_id, requested_at);

  CREATE INDEX sessions_expiry ON sessions(expires_at);
`
