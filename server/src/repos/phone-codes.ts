import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/index.js'
import { hashSecret } from '../lib/auth.js'
import { HttpError, unauthorized } from '../lib/errors.js'

export const CODE_LIFETIME_MS = 10 * 60 * 1000
export const MAX_WRONG_TRIES = 5
export const MAX_CODES_PER_HOUR = 5
const HOUR_MS = 3600 * 1000
const DAY_MS = 24 * HOUR_MS

/** The server-wide rules for codes, from the settings. */
export interface CodeRules {
  /** Key of the codes' HMAC. */
  secret: string
  /** SMS codes the whole server sends per hour. */
  smsPerHour: number
  /** Wrong codes per telephone per day, across codes. */
  wrongTriesPerDay: number
}

// Six digits have few values: a plain hash of them is undone by trying all million, so the hash
// is keyed with a server secret that the database does not hold, and bound to the telephone.
const codeHash = (rules: CodeRules, telephone: string, code: string) =>
  createHmac('sha256', rules.secret).update(`${telephone}:${code}`).digest('hex')

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/** Counts one more code sent to a telephone; refuses past the hourly limit per telephone and the server's SMS budget. */
function countCodeRequest(db: Db, rules: CodeRules, telephone: string, now: number): void {
  db.prepare('DELETE FROM sms_requests WHERE requested_at <= ?').run(now - HOUR_MS)
  const recent = db.prepare('SELECT count(*) FROM sms_requests WHERE telephone = ?').pluck().get(telephone) as number
  if (recent >= MAX_CODES_PER_HOUR) {
    throw new HttpError(429, 'Too many codes have been requested for this number. Please try again in an hour.')
  }
  const sent = db.prepare('SELECT count(*) FROM sms_requests').pluck().get() as number
  if (sent >= rules.smsPerHour) {
    throw new HttpError(503, 'We cannot send more codes right now. Please try again later.')
  }
  db.prepare('INSERT INTO sms_requests (telephone, requested_at) VALUES (?, ?)').run(telephone, now)
}

export const TOO_MANY_WRONG_CODES = 'Too many wrong codes have been tried for this number. Please try again tomorrow.'

/** Refuses any further check for a telephone that has had too many wrong codes today. */
function assertTriesLeft(db: Db, rules: CodeRules, telephone: string, now: number): void {
  const wrong = db
    .prepare('SELECT count(*) FROM wrong_code_tries WHERE telephone = ? AND tried_at > ?')
    .pluck()
    .get(telephone, now - DAY_MS) as number
  if (wrong >= rules.wrongTriesPerDay) throw new HttpError(429, TOO_MANY_WRONG_CODES)
}

/**
 * Why a code tried wrongly too often no longer works, and when the rider may ask for a new one:
 * at once, or once the oldest of this hour's codes for the telephone is an hour old.
 */
export function lockedOutMessage(db: Db, telephone: string, now: number): string {
  const requested = db
    .prepare('SELECT requested_at FROM sms_requests WHERE telephone = ? AND requested_at > ? ORDER BY requested_at DESC LIMIT ?')
    .pluck()
    .all(telephone, now - HOUR_MS, MAX_CODES_PER_HOUR) as number[]
  const lead = 'This code was tried wrongly too many times.'
  if (requested.length < MAX_CODES_PER_HOUR) return `${lead} Please ask for a new code.`
  const minutes = Math.max(1, Math.ceil((requested[requested.length - 1]! + HOUR_MS - now) / 60_000))
  return `${lead} You can ask for a new code in ${minutes === 1 ? '1 minute' : `${minutes} minutes`}.`
}

function countWrongTry(db: Db, telephone: string, now: number): void {
  db.prepare('INSERT INTO wrong_code_tries (telephone, tried_at) VALUES (?, ?)').run(telephone, now)
}

/** Who the code's SMS comes from: the edition's sender name and product name. */
export interface SmsIdentity {
  sender: string
  appName: string
}

/** A new login code for a telephone, replacing any earlier one. The caller sends it in the same transaction. */
export function issueLoginCode(db: Db, rules: CodeRules, telephone: string, from: SmsIdentity, now = Date.now()): string {
  return db.transaction(() => {
    countCodeRequest(db, rules, telephone, now)
    const code = newCode()
    db.prepare(
      `INSERT INTO sms_codes (telephone, code_hash, expires_at, wrong_tries, sender, app_name) VALUES (?, ?, ?, 0, ?, ?)
       ON CONFLICT (telephone) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
         wrong_tries = 0, sender = excluded.sender, app_name = excluded.app_name`,
    ).run(telephone, codeHash(rules, telephone, code), now + CODE_LIFETIME_MS, from.sender, from.appName)
    return code
  })()
}

/**
 * The identity the code was sent with when it is the telephone's current code, else null.
 * A right code is spent; one tried wrongly too often is refused, with when to ask for a new one.
 */
export function checkLoginCode(db: Db, rules: CodeRules, telephone: string, code: string, now = Date.now()): SmsIdentity | null {
  return db.transaction(() => {
    assertTriesLeft(db, rules, telephone, now)
    const row = db
      .prepare('SELECT code_hash, expires_at, wrong_tries, sender, app_name FROM sms_codes WHERE telephone = ?')
      .get(telephone) as { code_hash: string; expires_at: number; wrong_tries: number; sender: string; app_name: string } | undefined
    if (!row) return null
    const spend = db.prepare('DELETE FROM sms_codes WHERE telephone = ?')
    if (row.expires_at <= now) {
      spend.run(telephone)
      return null
    }
    if (row.wrong_tries >= MAX_WRONG_TRIES) throw unauthorized(lockedOutMessage(db, telephone, now))
    if (sameHash(row.code_hash, codeHash(rules, telephone, code))) {
      spend.run(telephone)
      return { sender: row.sender, appName: row.app_name }
    }
    countWrongTry(db, telephone, now)
    db.prepare('UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE telephone = ?').run(telephone)
    return null
  })()
}

/**
 * Starts a change of a user's telephone: a code for the new telephone and a token for the app,
 * both bound to this user and this telephone. An earlier pending change is dropped.
 */
export function issueTelephoneChange(
  db: Db,
  rules: CodeRules,
  userId: number,
  newTelephone: string,
  now = Date.now(),
): { code: string; updateToken: string } {
  return db.transaction(() => {
    countCodeRequest(db, rules, newTelephone, now)
    const code = newCode()
    const updateToken = randomBytes(32).toString('base64url')
    db.prepare('DELETE FROM telephone_changes WHERE user_id = ?').run(userId)
    db.prepare(
      'INSERT INTO telephone_changes (token_hash, user_id, new_telephone, code_hash, expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(hashSecret(updateToken), userId, newTelephone, codeHash(rules, newTelephone, code), now + CODE_LIFETIME_MS)
    return { code, updateToken }
  })()
}

/** The new telephone when token and code match this user's pending change, else null (with the same try rules as login). */
export function checkTelephoneChange(
  db: Db,
  rules: CodeRules,
  userId: number,
  updateToken: string,
  code: string,
  now = Date.now(),
): string | null {
  return db.transaction(() => {
    const tokenHash = hashSecret(updateToken)
    const row = db
      .prepare('SELECT new_telephone, code_hash, expires_at, wrong_tries FROM telephone_changes WHERE token_hash = ? AND user_id = ?')
      .get(tokenHash, userId) as { new_telephone: string; code_hash: string; expires_at: number; wrong_tries: number } | undefined
    if (!row) return null
    assertTriesLeft(db, rules, row.new_telephone, now)
    const spend = db.prepare('DELETE FROM telephone_changes WHERE token_hash = ?')
    if (row.expires_at <= now) {
      spend.run(tokenHash)
      return null
    }
    if (row.wrong_tries >= MAX_WRONG_TRIES) throw unauthorized(lockedOutMessage(db, row.new_telephone, now))
    if (sameHash(row.code_hash, codeHash(rules, row.new_telephone, code))) {
      spend.run(tokenHash)
      return row.new_telephone
    }
    countWrongTry(db, row.new_telephone, now)
    db.prepare('UPDATE telephone_changes SET wrong_tries = wrong_tries + 1 WHERE token_hash = ?').run(tokenHash)
    return null
  })()
}

/** Deletes codes and changes that have expired, and counts older than their window. */
export function purgeSpentCodes(db: Db, now = Date.now()): void {
  db.transaction(() => {
    db.prepare('DELETE FROM sms_codes WHERE expires_at <= ?').run(now)
    db.prepare('DELETE FROM telephone_changes WHERE expires_at <= ?').run(now)
    db.prepare('DELETE FROM sms_requests WHERE requested_at <= ?').run(now - HOUR_MS)
    db.prepare('DELETE FROM wrong_code_tries WHERE tried_at <= ?').run(now - DAY_MS)
  })()
}
