import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { migrations } from './migrations/index.js'

export type Db = Database.Database

/**
 * How long a write waits for another process's lock. The wait holds the event loop, so it is
 * short: a write that cannot have the lock answers 503 at once and reads go on being served.
 */
export const BUSY_TIMEOUT_MS = 100

/** Opens (creating when needed) a database and brings its schema up to date. */
export function openDb(path = ':memory:', options: { busyTimeoutMs?: number } = {}): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  if (path !== ':memory:') {
    db.pragma('journal_mode = WAL')
    // In WAL mode NORMAL never corrupts the database, but a power cut may lose the last commits;
    // writes that must not be lost go through `durable`.
    db.pragma('synchronous = NORMAL')
  }
  db.pragma('foreign_keys = ON')
  db.pragma(`busy_timeout = ${options.busyTimeoutMs ?? BUSY_TIMEOUT_MS}`)
  migrate(db)
  return db
}

export function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)')
  const done = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[])
  const record = db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)')
  for (const m of migrations) {
    if (done.has(m.version)) continue
    db.transaction(() => {
      db.exec(m.sql)
      record.run(m.version, new Date().toISOString())
    })()
  }
}

/**
 * Runs `fn` in one transaction whose commit reaches the disk before it returns (synchronous=FULL):
 * for money, tickets and passes, which must survive a power cut once the rider was told "done".
 */
export function durable<T>(db: Db, fn: () => T): T {
  if (db.inTransaction) return db.transaction(fn)()
  const level = db.pragma('synchronous', { simple: true }) as number
  db.pragma('synchronous = FULL')
  try {
    return db.transaction(fn)()
  } finally {
    db.pragma(`synchronous = ${level}`)
  }
}

/** Runs `fn` without waiting for another process's lock: a write meeting one fails at once with SQLITE_BUSY. */
export function withoutWaiting<T>(db: Db, fn: () => T): T {
  const wait = db.pragma('busy_timeout', { simple: true }) as number
  db.pragma('busy_timeout = 0')
  try {
    return fn()
  } finally {
    db.pragma(`busy_timeout = ${wait}`)
  }
}

/** Whether the database takes writes; a read-only file or a full disk answers false. */
export function isWritable(db: Db): boolean {
  try {
    db.transaction(() => {
      db.prepare("INSERT INTO meta (key, value) VALUES ('writable-check', '') ON CONFLICT (key) DO UPDATE SET value = ''").run()
      throw ROLLBACK
    })()
  } catch (error) {
    if (error === ROLLBACK) return true
    return false
  }
  return true
}
const ROLLBACK = new Error('rollback')

/**
 * One line for an operator when the database cannot be opened for writing (a read-only file or
 * folder, missing permissions), or null for any other error.
 */
export function databaseProblem(path: string, error: unknown): string | null {
  const code = String((error as { code?: string | number }).code ?? '')
  if (!/^(SQLITE_(READONLY|CANTOPEN|PERM|AUTH)|EACCES|EPERM|EROFS)/.test(code)) return null
  return `The database file ${path} cannot be opened for writing (${code}): the server needs to read and write it, and to create files beside it in ${dirname(path)}.`
}
