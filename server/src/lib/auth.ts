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

export function sessionUserId(db: Db, authorization: string | undefined, now = Date.now()): number | null {
  const match = /^Bearer (\S+)$/.exec(authorization ?? '')
  if (!match) return null
  const row = db.prepare('SELECT user_id, expires_at FROM sessions WHERE token_hash = ?').get(hashSecret(match[1])) as
    | { user_id: number; expires_at: number }
    | undefined
  if (!row || row.expires_at <= now) return null
  return row.user_id
}

declare module 'fastify' {
  interface FastifyRequest {
    userId: number | null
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
  app.addHook('onRequest', async (request) => {
    request.userId = sessionUserId(opts.db, request.headers.authorization)
  })
  app.decorate('requireUser', async (request: FastifyRequest) => {
    if (request.userId === null) throw unauthorized('Your session is not valid. Please log in again.')
  })
})
