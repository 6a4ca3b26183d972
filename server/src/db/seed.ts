/*
 * Loads the demo network, then the transactions, and records the time under the `seeded_at` key
 * that `ensureSeeded` checks.
 */
import type { Db } from './index.js'
import { seedNetwork } from './seed-network.js'
import { seedTransactions } from './seed-transactions.js'

/** Seeds the demo data once, on a database that has none. */
export function ensureSeeded(db: Db, today = new Date()): void {
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded_at'").pluck().get()
  if (seeded) return
  seed(db, today)
}

/**
 * One transaction covers data and marker, so a failed seed leaves neither behind.
 */
export function seed(db: Db, today = new Date()): void {
  db.transaction(() => {
    seedNetwork(db, today)
    seedTransactions(db, today)
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('seeded_at', ?)").run(today.toISOString())
  })()
}
