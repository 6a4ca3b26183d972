// Append-only: a migration that has shipped is never edited; add a new one.
export interface Migration {
  version: number
  sql: string
}

import { accounts } from './002-accounts.js'
import { network } from './003-network.js'
import { hardening } from './004-hardening.js'
import { payments } from './005-payments.js'
import { changeCounter } from './006-change-counter.js'
import { purchaseKeys } from './007-purchase-keys.js'

export const migrations: Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        telephone TEXT NOT NULL UNIQUE,
        name TEXT,
        email TEXT,
        email_verified INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
      );

      -- Tokens are stored as SHA-256 hashes; the token itself only ever lives on the device.
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_id);

      -- Card tokens issued by the development card gateway (single use, like real ones).
      CREATE TABLE card_tokens (
        id TEXT PRIMARY KEY,
        brand TEXT NOT NULL,
        last4 TEXT NOT NULL,
        exp_month INTEGER NOT NULL,
        exp_year INTEGER NOT NULL,
        declines INTEGER NOT NULL DEFAULT 0,
        used INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
    `,
  },
  { version: 2, sql: accounts },
  { version: 3, sql: network },
  { version: 4, sql: hardening },
  { version: 5, sql: payments },
  { version: 6, sql: changeCounter },
  { version: 7, sql: purchaseKeys },
]
