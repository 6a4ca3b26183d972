import type { Db } from '../db/index.js'

export interface UserRecord {
  id: number
  name: string
  email: string
  emailVerified: boolean
  telephone: string
  savedPaymentInfo: unknown
}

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
    savedPaymentInfo: null,
  }
}
