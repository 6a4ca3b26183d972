import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/index.js'
import { hashSecret } from '../lib/auth.js'
import { HttpError } from '../lib/errors.js'

export const CODE_LIFETIME_MS = 10 * 60 * 1000
export const MAX_WRONG_TRIES = 5
export const MAX_CODES_PER_HOUR = 5
const HOUR_MS = 3600 * 1000

// Six digits have few values, so each hash is salted with the telephone it was sent to:
// one table of precomputed hashes cannot serve every row.
const codeHash = (telephone: string, code: string) => hashSecret(`${telephone}:${code}`)

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/** Counts one more code sent to a telephone; refuses past the hourly limit. */
function countCodeRequest(db: Db, telephone: string, now: number): void {
  db.prepare('DELETE FROM sms_requests WHERE requested_at <= ?').run(now - HOUR_MS)
  const recent = db.prepare('SELECT count(*) FROM sms_requests WHERE telephone = ?').pluck().get(telephone) as number
  if (recent >= MAX_CODES_PER_HOUR) {
    throw new HttpError(429, 'Too many codes have been requested for this number. Please try again in an hour.')
  }
  db.prepare('INSERT INTO sms_requests (telephone, requested_at) VALUES (?, ?)').run(telephone, now)
}

/** Who the code's SMS comes from: the edition's sender name and product name. */
export interface SmsIdentity {
  sender: string
  appName: string
}

/** A new login code for a telephone, replacing any earlier one. The caller sends it in the same transaction. */
export function issueLoginCode(db: Db, telephone: string, from: SmsIdentity, now = Date.now()): string {
  return db.transaction(() => {
    countCodeRequest(db, telephone, now)
    const code = newCode()
    db.prepare(
      `INSERT INTO sms_codes (telephone, code_hash, expires_at, wrong_tries, sender, app_name) VALUES (?, ?, ?, 0, ?, ?)
       ON CONFLICT (telephone) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
         wrong_tries = 0, sender = excluded.sender, app_name = excluded.app_name`,
    ).run(telephone, codeHash(telephone, code), now + CODE_LIFETIME_MS, from.sender, from.appName)
    return code
  })()
}

/**
 * The identity the code was sent with when it is the telephone's current code, else null.
 * A right code is spent, and so is one tried wrongly too often.
 */
export function checkLoginCode(db: Db, telephone: string, code: string, now = Date.now()): SmsIdentity | null {
  return db.transaction(() => {
    const row = db
      .prepare('SELECT code_hash, expires_at, wrong_tries, sender, app_name FROM sms_codes WHERE telephone = ?')
      .get(telephone) as { code_hash: string; expires_at: number; wrong_tries: number; sender: string; app_name: string } | undefined
    if (!row) return null
    const spend = db.prepare('DELETE FROM sms_codes WHERE telephone = ?')
    if (row.expires_at <= now) {
      spend.run(telephone)
      return null
    }
    if (sameHash(row.code_hash, codeHash(telephone, code))) {
      spend.run(telephone)
      return { sender: row.sender, appName: row.app_name }
    }
    if (row.wrong_tries + 1 >= MAX_WRONG_TRIES) spend.run(telephone)
    else db.prepare('UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE telephone = ?').run(telephone)
    return null
  })()
}

/**
 * Starts a change of a user's telephone: a code for the new telephone and a token for the app,
 * both bound to this user and this telephone. An earlier pending change is dropped.
 */
export function issueTelephoneChange(db: Db, userId: number, newTelephone: string, now = Date.now()): { code: string; updateToken: string } {
  return db.transaction(() => {
    countCodeRequest(db, newTelephone, now)
    const code = newCode()
    const updateToken = randomBytes(32).toString('base64url')
    db.prepare('DELETE FROM telephone_changes WHERE user_id = ?').run(userId)
    db.prepare(
      'INSERT INTO telephone_changes (token_hash, user_id, new_telephone, code_hash, expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(hashSecret(updateToken), userId, newTelephone, codeHash(newTelephone, code), now + CODE_LIFETIME_MS)
    return { code, updateToken }
  })()
}

/** The new telephone when token and code match this user's pending change, else null (with the same try rules as login). */
export function checkTelephoneChange(db: Db, userId: number, updateToken: string, code: string, now = Date.now()): string | null {
  return db.transaction(() => {
    const tokenHash = hashSecret(updateToken)
    const row = db
      .prepare('SELECT new_telephone, code_hash, expires_at, wrong_tries FROM telephone_changes WHERE token_hash = ? AND user_id = ?')
      .get(tokenHash, userId) as { new_telephone: string; code_hash: string; expires_at: number; wrong_tries: number } | undefined
    if (!row) return null
    const spend = db.prepare('DELETE FROM telephone_changes WHERE token_hash = ?')
    if (row.expires_at <= now) {
      spend.run(tokenHash)
      return null
    }
    if (sameHash(row.code_hash, codeHash(row.new_telephone, code))) {
      spend.run(tokenHash)
      return row.new_telephone
    }
    if (row.wrong_tries + 1 >= MAX_WRONG_TRIES) spend.run(tokenHash)
    else db.prepare('UPDATE telephone_changes SET wrong_tries = wrong_tries + 1 WHERE token_hash = ?').run(tokenHash)
    return null
  })()
}
