import type { FastifyInstance, RouteOptions } from 'fastify'
import rateLimit, { type RateLimitOptions } from '@fastify/rate-limit'
import fp from 'fastify-plugin'
import { HttpError } from '../lib/errors.js'
import type { Limits } from '../settings.js'

const MINUTE_MS = 60_000
const HOUR_MS = 60 * MINUTE_MS

const wait = (seconds: number) => (seconds >= 120 ? `${Math.ceil(seconds / 60)} minutes` : `${seconds} seconds`)

/**
 * Stricter limits than the general one, by method and full path. A route may also carry its own
 * `config.rateLimit`; that one wins.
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

/** Limits requests per client address: 429 with Retry-After and a `message`. Register before any route. */
export default fp(async function rateLimits(app: FastifyInstance, opts: { limits: Limits }) {
  const strict = strictLimits(opts.limits)
  // Runs before the rate-limit plugin's own onRoute hook, which reads `config.rateLimit`.
  app.addHook('onRoute', (route: RouteOptions) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    const limit = methods.map((method) => strict[`${method} ${route.url}`]).find(Boolean)
    if (!limit) return
    const config = (route.config ?? {}) as { rateLimit?: unknown }
    if (config.rateLimit === undefined) route.config = { ...config, rateLimit: limit } as RouteOptions['config']
  })
  await app.register(rateLimit, {
    max: opts.limits.requestsPerMinute,
    timeWindow: MINUTE_MS,
    // Counted by client address (IPv6 by its /64 network), however many connections it opens.
    errorResponseBuilder: (_request, context) =>
      new HttpError(context.statusCode, `Too many requests. Please try again in ${wait(Math.max(1, Math.ceil(context.ttl / 1000)))}.`),
  })
})
