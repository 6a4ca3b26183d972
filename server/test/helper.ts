/*
 * Gives tests an app and signed-in riders. `build` fills in the database and settings the caller
 * left out and records the app in a module-level list, which the `afterEach` hook drains. Pass
 * `rider` the `db` that `build` returned, so the session is stored in the app's own database.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach } from 'vitest'
import { buildApp, type BuildOptions } from '../src/app.js'
import { openDb, type Db } from '../src/db/index.js'
import { loadSettings } from '../src/settings.js'
import { createSession } from '../src/lib/auth.js'
import { insertUser } from '../src/db/inserters.js'

/** The settings production cannot start without. */
export const PRODUCTION_ENV = {
  QUARROW_MODE: 'production',
  QUARROW_CODE_SECRET: 'a-test-secret-of-at-least-32-characters',
  QUARROW_CARD_LIBRARY_URL: 'https://cards.example/v2.js',
  QUARROW_CARD_CHECKOUT_URL: 'https://cards.example/checkout.js',
  QUARROW_CARD_PUBLISHABLE_KEY: 'pk_live_a_real_publishable_key',
}

const open: FastifyInstance[] = []
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the apps, so a later test's hook doesn't close
  // them again.
  await Promise.all(open.splice(0).map((app) => app.close()))
})

/** A fresh app on its own in-memory database; closed after each test. */
export async function build(options: Partial<BuildOptions> & { env?: Record<string, string> } = {}): Promise<{ app: FastifyInstance; db: Db }> {
  const db = options.db ?? openDb(':memory:')
  // `env` is spread last, so it can override the development mode; it is ignored when `settings`
  // is passed.
  const settings = options.settings ?? loadSettings({ QUARROW_MODE: 'development', ...options.env })
  const app = await buildApp({ ...options, settings, db })
  open.push(app)
  return { app, db }
}

/** Adds a rider and returns an authorization header for them. */
export function rider(db: Db, telephone = '+6591234567', name = 'Test Rider'): { id: number; auth: { authorization: string } } {
  const id = insertUser(db, { telephone, name })
  return { id, auth: { authorization: `Bearer ${createSession(db, id)}` } }
}
