import type { FastifyInstance } from 'fastify'
import { currentUserId } from '../../lib/auth.js'
import { liteRoutes, subscribe, subscriptions, unsubscribe } from '../../repos/lite.js'
import { serviceDay } from '../../repos/service-day.js'
import { BOOLEAN, ID, INSTANT, LABEL, parseInstant } from './query.js'

const LABEL_PARAMS = { type: 'object', required: ['label'], properties: { label: LABEL } } as const

/** Tracking-only routes, answered as a table keyed by label, and the riders' bookmarks of them. */
export default async function lite(app: FastifyInstance) {
  app.get<{ Querystring: { label?: string; startDate?: string; includePath?: boolean; transportCompanyId?: number } }>(
    '/routes/lite',
    {
      schema: {
        querystring: { type: 'object', properties: { label: LABEL, startDate: INSTANT, includePath: BOOLEAN, transportCompanyId: ID } },
      },
    },
    async (request) => {
      const q = request.query
      return liteRoutes(app.db, {
        day: serviceDay(parseInstant('startDate', q.startDate) ?? Date.now()),
        label: q.label,
        transportCompanyId: q.transportCompanyId,
        includePath: q.includePath ?? false,
      })
    },
  )

  app.get('/routes/lite/subscriptions', { onRequest: app.requireUser }, async (request) => subscriptions(app.db, currentUserId(request)))

  app.post<{ Params: { label: string } }>(
    '/routes/lite/:label/subscription',
    { onRequest: app.requireUser, schema: { params: LABEL_PARAMS } },
    async (request) => subscribe(app.db, currentUserId(request), request.params.label, Date.now()),
  )

  app.delete<{ Params: { label: string } }>(
    '/routes/lite/:label/subscription',
    { onRequest: app.requireUser, schema: { params: LABEL_PARAMS } },
    async (request) => unsubscribe(app.db, currentUserId(request), request.params.label),
  )
}
