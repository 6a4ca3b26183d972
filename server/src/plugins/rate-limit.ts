import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import rateLimit, { type RateLimitOptions } from '@fastify/rate-limit'
import fp from 'fastify-plugin'
import { addressKey } from '../lib/address.js'
import { HttpError } from '../lib/errors.js'
import { isServicePath } from '../lib/not-found.js'
import type { Limits } from '../settings.js'

const MINUTE_MS = 60_000
const HOUR_MS = 60 * MINUTE_MS

const wait = (seconds: number) => (seconds >= 120 ? `${Math.ceil(seconds / 60)} minutes` : `${seconds} seconds`)

/**
 * Stricter limits than the general one, by method and full path. A route may also carry its own
 * `config.rateLimit`; that one wins. These routes count only against their own limit.
 */
export function strictLimits(limits: Limits): Record<string, RateLimitOptions> {
  const codeRequests: RateLimitOptions = { max: limits.codeRequestsPerHour, timeWindow: HOUR_MS }
  const codeChecks: RateLimitOptions = { max: limits.codeChecksPerHour, timeWindow: HOUR_MS }
  const payments: RateLimitOptions = { max: limits.paymentsPerHour, timeWindow: HOUR_MS }
  return {
    'POST /api/users/sendTelephoneVerification': codeRequests,
    // Tells whether a number has an account, and sends an SMS: limited like the login code.
    'POST /api/user/requestUpdateTelephone': codeRequests,
    'POST /api/users/verifyTelephone': codeChecks,
    'POST /api/user/updateTelephone': codeChecks,
    // Each try of a card costs a gateway call; a tighter limit also slows the testing of stolen cards.
    'POST /api/transactions/tickets/payment': payments,
    'POST /api/transactions/route_passes/payment': payments,
  }
}

/** Requests that cost the server far more than a plain read count as this many in the general limits. */
export const REQUEST_WEIGHTS: Record<string, number> = {
  'GET /api/routes/search_by_latlon': 10,
}

/** Fixed windows of counts per key; a key's window opens with its first request. */
export class Windows {
  private readonly counts = new Map<string, { used: number; endsAt: number }>()
  private nextSweep = 0

  constructor(readonly windowMs: number) {}

  /** Milliseconds until each key's window ends if `weight` more would take one of them past its `max`; 0 (and counted against all) otherwise. */
  take(budgets: readonly { key: string; max: number }[], weight: number, now = Date.now()): number {
    if (now >= this.nextSweep) {
      for (const [key, entry] of this.counts) if (entry.endsAt <= now) this.counts.delete(key)
      this.nextSweep = now + this.windowMs
    }
    const entries = budgets.map(({ key, max }) => {
      let entry = this.counts.get(key)
      if (!entry || entry.endsAt <= now) this.counts.set(key, (entry = { used: 0, endsAt: now + this.windowMs }))
      return { entry, max }
    })
    const over = entries.filter(({ entry, max }) => entry.used + weight > max)
    if (over.length) return Math.max(...over.map(({ entry }) => entry.endsAt - now))
    for (const { entry } of entries) entry.used += weight
    return 0
  }
}

/**
 * Which budgets a request counts against, per minute. The app's own files (pages, scripts, tiles)
 * have a generous bound of their own, so that many first loads behind one carrier address or
 * office proxy are not refused. An API request with a valid session counts against its rider and
 * against its address, whose budget allows a busy carrier address; one without counts against
 * the address's anonymous budget as well.
 */
export function budgetsOf(request: FastifyRequest, limits: Limits): { key: string; max: number }[] {
  const address = addressKey(request.ip)
  if (!isServicePath(request.url)) return [{ key: `files ${address}`, max: limits.fileRequestsPerMinute }]
  const all = { key: `api ${address}`, max: limits.addressRequestsPerMinute }
  if (request.userId !== null) return [all, { key: `rider ${request.userId}`, max: limits.riderRequestsPerMinute }]
  return [all, { key: `anonymous ${address}`, max: limits.requestsPerMinute }]
}

const refuse = (reply: FastifyReply, ms: number) => {
  const seconds = Math.max(1, Math.ceil(ms / 1000))
  reply.header('retry-after', String(seconds))
  return new HttpError(429, `Too many requests. Please try again in ${wait(seconds)}.`)
}

/**
 * Limits requests by client address and by rider: 429 with Retry-After and a `message`. Register
 * before any route; the general limits need the session, so they count in a hook added here that
 * runs after the session hook when that is registered first.
 */
export default fp(async function rateLimits(app: FastifyInstance, opts: { limits: Limits }) {
  const strict = strictLimits(opts.limits)
  // Runs before the rate-limit plugin's own onRoute hook, which reads `config.rateLimit`.
  app.addHook('onRoute', (route: RouteOptions) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    const limit = methods.map((method) => strict[`${method} ${route.url}`]).find(Boolean)
    if (!limit) return
    const config = (route.config ?? {}) as { rateLimit?: unknown }
    if (config.rateLimit === undefined) route.config = { ...config, rateLimit: limit }
  })
  await app.register(rateLimit, {
    // Only the routes with a limit of their own; the general limits are counted below.
    global: false,
    errorResponseBuilder: (_request, context) =>
      new HttpError(context.statusCode, `Too many requests. Please try again in ${wait(Math.max(1, Math.ceil(context.ttl / 1000)))}.`),
  })
})

/** The general limits; registered after the session hook, which tells riders apart. */
export const generalLimits = fp(async function generalLimits(app: FastifyInstance, opts: { limits: Limits }) {
  const windows = new Windows(MINUTE_MS)
  app.addHook('onRequest', async (request, reply) => {
    const config = request.routeOptions.config as { rateLimit?: unknown } | undefined
    if (config?.rateLimit !== undefined) return
    const weight = REQUEST_WEIGHTS[`${request.method} ${request.routeOptions.url}`] ?? 1
    const ms = windows.take(budgetsOf(request, opts.limits), weight)
    if (ms > 0) throw refuse(reply, ms)
  })
})
