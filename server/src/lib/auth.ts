import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { Db } from '../db/index.js'
import { forbidden, unauthorized } from './errors.js'

export const SESSION_LIFETIME_MS = 180 * 24 * 3600 * 1000

export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('hex')
}

/** A new opaque session token (256 random bits); only its hash is stored. */
export function createSession(db: Db, userId: number, now = Date.now()): string {
  const token = randomBytes(32).toString('base64url')
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashSecret(token),
    userId,
    now,
    now + SESSION_LIFETIME_MS,
  )
  return token
}

/** The session a bearer header names, when it is valid. */
export function findSession(db: Db, authorization: string | undefined, now = Date.now()): { userId: number; hash: string } | null {
  const match = /^Bearer (\S+)$/.exec(authorization ?? '')
  if (!match) return null
  const hash = hashSecret(match[1]!)
  const row = db.prepare('SELECT user_id, expires_at FROM sessions WHERE token_hash = ?').get(hash) as
    | { user_id: number; expires_at: number }
    | undefined
  if (!row || row.expires_at <= now) return null
  return { userId: row.user_id, hash }
}

export function endSession(db: Db, hash: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash)
}

/** Ends every session of the user but the one kept (all of them for null). */
export function endOtherSessions(db: Db, userId: number, keepHash: string | null): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash IS NOT ?').run(userId, keepHash)
}

export function purgeExpiredSessions(db: Db, now = Date.now()): void {
  db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now)
}

declare module 'fastify' {
  interface FastifyRequest {
    userId: number | null
    /** Hash of the request's valid session token, or null. */
    sessionHash: string | null
  }
  interface FastifyInstance {
    /** preHandler: answers 401 unless the request carries a valid session. */
    requireUser: (request: FastifyRequest) => Promise<void>
  }
}

/** The session's user id, for handlers behind `requireUser`. */
export function currentUserId(request: FastifyRequest): number {
  if (request.userId === null) throw unauthorized()
  return request.userId
}

/** Refuses a path that names another user's resource. */
export function assertOwnUser(request: FastifyRequest, pathUserId: number): number {
  const userId = currentUserId(request)
  if (userId !== pathUserId) throw forbidden('You can only change your own account')
  return userId
}

export default fp(async function auth(app: FastifyInstance, opts: { db: Db }) {
  app.decorateRequest('userId', null)
  app.decorateRequest('sessionHash', null)
  app.addHook('onRequest', async (request) => {
    const session = findSession(opts.db, request.headers.authorization)
    request.userId = session?.userId ?? null
    request.sessionHash = session?.hash ?? null
  })
  app.decorate('requireUser', async (request: FastifyRequest) => {
    if (request.userId === null) throw unauthorized('Your session is not valid. Please log in again.')
  })
})
