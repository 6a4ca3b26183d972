import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { LabelParams, LiteRoutesQuery, LiteRouteTable, LiteSubscription, LiteSubscriptionList } from '@quarrow/contract'
import { refusals } from '../../lib/answers.js'
import { currentUserId } from '../../lib/auth.js'
import { liteRoutes, subscribe, subscriptions, unsubscribe } from '../../repos/lite.js'
import { serviceDay } from '../../repos/service-day.js'
import { parseInstant } from './query.js'

/** Tracking-only routes, answered as a table keyed by label, and the riders' bookmarks of them. */
const lite: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/routes/lite', { schema: { querystring: LiteRoutesQuery, response: { 200: LiteRouteTable, ...refusals(400) } } }, async (request) => {
    const q = request.query
    return liteRoutes(app.db, {
      day: serviceDay(parseInstant('startDate', q.startDate) ?? Date.now()),
      label: q.label,
      transportCompanyId: q.transportCompanyId,
      includePath: q.includePath ?? false,
    })
  })

  app.get(
    '/routes/lite/subscriptions',
    { onRequest: app.requireUser, schema: { response: { 200: LiteSubscriptionList, ...refusals(401) } } },
    async (request) => subscriptions(app.db, currentUserId(request)),
  )

  const change = { params: LabelParams, response: { 200: LiteSubscription, ...refusals(400, 401, 404) } }

  app.post('/routes/lite/:label/subscription', { onRequest: app.requireUser, schema: change }, async (request) =>
    subscribe(app.db, currentUserId(request), request.params.label, Date.now()),
  )

  app.delete('/routes/lite/:label/subscription', { onRequest: app.requireUser, schema: change }, async (request) =>
    unsubscribe(app.db, currentUserId(request), request.params.label),
  )
}
export default lite
