import type { Db } from '../db/index.js'
import type { SmsIdentity } from './phone-codes.js'
import type { User as UserRecord } from '@quarrow/contract'
import { savedPaymentInfo } from './saved-cards.js'


interface UserRow {
  id: number
  telephone: string
  name: string | null
  email: string | null
  email_verified: number
}

/** The user record as the app reads it. */
export function findUser(db: Db, id: number): UserRecord | null {
  const row = db.prepare('SELECT id, telephone, name, email, email_verified FROM users WHERE id = ?').get(id) as UserRow | undefined
  if (!row) return null
  return {
    id: row.id,
    name: row.name ?? '',
    email: row.email ?? '',
    emailVerified: row.email_verified === 1,
    telephone: row.telephone,
    savedPaymentInfo: savedPaymentInfo(db, row.id),
  }
}

export function userIdByTelephone(db: Db, telephone: string): number | null {
  return (db.prepare('SELECT id FROM users WHERE telephone = ?').pluck().get(telephone) as number | undefined) ?? null
}

/** The user of a telephone, created (telephone only) on first login; remembers the edition's SMS identity. */
export function ensureUser(db: Db, telephone: string, sms: SmsIdentity): number {
  db.prepare(
    `INSERT INTO users (telephone, sms_sender, sms_app_name) VALUES (?, ?, ?)
     ON CONFLICT (telephone) DO UPDATE SET sms_sender = excluded.sms_sender, sms_app_name = excluded.sms_app_name`,
  ).run(telephone, sms.sender, sms.appName)
  return userIdByTelephone(db, telephone) as number
}

/** The SMS identity of the rider's last login, when known. */
export function smsIdentityOf(db: Db, id: number): SmsIdentity | null {
  const row = db.prepare('SELECT sms_sender, sms_app_name FROM users WHERE id = ?').get(id) as
    | { sms_sender: string | null; sms_app_name: string | null }
    | undefined
  return row?.sms_sender && row.sms_app_name ? { sender: row.sms_sender, appName: row.sms_app_name } : null
}

/** Changes name and/or e-mail; a different e-mail address is no longer verified. */
export function updateProfile(db: Db, id: number, changes: { name?: string; email?: string }): void {
  db.transaction(() => {
    if (changes.name !== undefined) db.prepare('UPDATE users SET name = ? WHERE id = ?').run(changes.name, id)
    if (changes.email !== undefined) {
      db.prepare(
        'UPDATE users SET email = ?, email_verified = CASE WHEN email IS ? THEN email_verified ELSE 0 END WHERE id = ?',
      ).run(changes.email, changes.email, id)
    }
  })()
}

export function setTelephone(db: Db, id: number, telephone: string): void {
  db.prepare('UPDATE users SET telephone = ? WHERE id = ?').run(telephone, id)
}

export function markEmailVerified(db: Db, id: number): void {
  db.prepare('UPDATE users SET email_verified = 1 WHERE id = ?').run(id)
}
