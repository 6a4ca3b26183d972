import type { ServerOptions } from 'node:http'
import type { Limits } from '../settings.js'

/**
 * Bounds on slow or unfinished requests, so that half-open connections cannot hold the server's
 * sockets (and file limit) from every other client. The connection cap is set on the server itself.
 */
export function serverBounds(limits: Limits): { http: ServerOptions; requestTimeout: number; keepAliveTimeout: number } {
  return {
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // Node checks the two time-outs on this interval (30 s by default, far too coarse).
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
    },
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: 5000,
  }
}
