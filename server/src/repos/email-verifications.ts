import { randomBytes } from 'node:crypto'
import type { Db } from '../db/index.js'
import { hashSecret } from '../lib/auth.js'
import { HttpError } from '../lib/errors.js'
import { markEmailVerified } from './users.js'

export const EMAIL_LINK_LIFETIME_MS = 24 * 3600 * 1000
const HOUR_MS = 3600 * 1000

/** A single-use token for a link that verifies this address; at most `perHour` per rider an hour. */
export function issueEmailToken(db: Db, userId: number, email: string, perHour: number, now = Date.now()): string {
  const token = randomBytes(32).toString('base64url')
  db.transaction(() => {
    const recent = db
      .prepare('SELECT count(*) FROM email_requests WHERE user_id = ? AND requested_at > ?')
      .pluck()
      .get(userId, now - HOUR_MS) as number
    if (recent >= perHour) {
      throw new HttpError(429, 'A verification e-mail has been sent several times in the last hour. Please check your inbox or try again later.')
    }
    db.prepare('INSERT INTO email_requests (user_id, requested_at) VALUES (?, ?)').run(userId, now)
    db.prepare('DELETE FROM email_verifications WHERE expires_at <= ?').run(now)
    db.prepare('INSERT INTO email_verifications (token_hash, user_id, email, expires_at) VALUES (?, ?, ?, ?)').run(
      hashSecret(token),
      userId,
      email,
      now + EMAIL_LINK_LIFETIME_MS,
    )
  })()
  return token
}

/** Spends the token; true when it was valid and the rider still has the address it was sent to. */
export function useEmailToken(db: Db, token: string, now = Date.now()): boolean {
  return db.transaction(() => {
    const tokenHash = hashSecret(token)
    const row = db
      .prepare(
        `SELECT v.user_id, v.expires_at, v.email = u.email AS same_email
           FROM email_verifications v JOIN users u ON u.id = v.user_id WHERE v.token_hash = ?`,
      )
      .get(tokenHash) as { user_id: number; expires_at: number; same_email: number | null } | undefined
    if (!row) return false
    db.prepare('DELETE FROM email_verifications WHERE token_hash = ?').run(tokenHash)
    if (row.expires_at <= now || row.same_email !== 1) return false
    markEmailVerified(db, row.user_id)
    return true
  })()
}

export function purgeEmailRequests(db: Db, now = Date.now()): void {
  db.prepare('DELETE FROM email_verifications WHERE expires_at <= ?').run(now)
  db.prepare('DELETE FROM email_requests WHERE requested_at <= ?').run(now - HOUR_MS)
}
