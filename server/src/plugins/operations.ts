import type { FastifyInstance } from 'fastify'
import underPressure from '@fastify/under-pressure'
import fp from 'fastify-plugin'
import { getLiveness, getReadiness } from '@quarrow/contract/paths'
import { isWritable, type Db } from '../db/index.js'
import { migrations } from '../db/migrations/index.js'
import { HttpError } from '../lib/errors.js'
import { route } from '../lib/route.js'
import type { Pressure } from '../settings.js'

export const BUSY = 'The server is busy. Please try again in a few seconds.'

/** Whether every migration this build knows has been applied to the database. */
export function migrationsCurrent(db: Db): boolean {
  try {
    const applied = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[])
    return migrations.every((m) => applied.has(m.version))
  } catch {
    return false
  }
}

/**
 * What a load balancer asks: `/healthz` (the process answers: restart it when it does not) and
 * `/readyz` (send it riders: the database takes writes and its schema is this build's). An
 * overloaded process answers 503 to everything but `/healthz`, so it is taken out of rotation
 * without being restarted.
 */
export default fp(async function operations(app: FastifyInstance, opts: { db: Db; pressure: Pressure }) {
  await app.register(underPressure, {
    maxEventLoopDelay: opts.pressure.maxEventLoopDelayMs,
    maxHeapUsedBytes: opts.pressure.maxHeapUsedBytes,
    retryAfter: 10,
    customError: class extends HttpError {
      constructor() {
        super(503, BUSY)
      }
    },
  })

  // Still answers under pressure: a busy process is not a dead one.
  route(app, getLiveness, { config: { pressureHandler: () => undefined } }, async (_request, reply) => {
    reply.header('cache-control', 'no-store')
    return { status: 'ok' as const }
  })

  route(app, getReadiness, {}, async (_request, reply) => {
    const checks = { databaseWritable: isWritable(opts.db), migrationsCurrent: migrationsCurrent(opts.db) }
    const ready = checks.databaseWritable && checks.migrationsCurrent
    reply.header('cache-control', 'no-store').status(ready ? 200 : 503)
    return { status: ready ? ('ready' as const) : ('not ready' as const), checks }
  })
})
