import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import type { LoggedRequest } from '@quarrow/contract'
import { clearRequestLog, getRequestLog } from '@quarrow/contract/paths'
import { route } from '../../lib/route.js'

// Development only: the identification headers of recent API and tracking calls, so
// browser tests can see from the server's side what the app sent. Token values are
// never kept, only whether one was sent.

const MAX = 200
const log: LoggedRequest[] = []
const KEPT = /^quarrow-/

export function recordRequest(request: FastifyRequest): void {
  const path = request.url.split('?')[0]
  if (request.method === 'OPTIONS' || !/^\/(api|tracking)\//.test(path)) return
  const headers: Record<string, string> = {}
  for (const [name, value] of Object.entries(request.headers)) {
    if (KEPT.test(name) && typeof value === 'string') headers[name] = value
  }
  log.unshift({ method: request.method, url: path, time: new Date().toISOString(), hasAuthorization: !!request.headers.authorization, headers })
  if (log.length > MAX) log.length = MAX
}

const requestLog: FastifyPluginAsyncTypebox = async (app) => {
  route(app, getRequestLog, {}, async () => log)
  route(app, clearRequestLog, {}, async () => {
    log.length = 0
    return { cleared: true as const }
  })
}
export default requestLog
