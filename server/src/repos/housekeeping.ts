import type { Db } from '../db/index.js'
import { purgeExpiredSessions } from '../lib/auth.js'
import { purgeEmailRequests } from './email-verifications.js'
import { purgeSpentCodes } from './phone-codes.js'

/** Deletes expired sessions, spent or expired codes and links, and counters past their window. */
export function purgeExpired(db: Db, now = Date.now()): void {
  db.transaction(() => {
    purgeExpiredSessions(db, now)
    purgeSpentCodes(db, now)
    purgeEmailRequests(db, now)
  })()
}
