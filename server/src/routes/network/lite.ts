/*
 * Lists a day's lite routes for anyone, and lets a logged-in rider list, add and remove
 * subscriptions by label. The rider comes from the session, so a request only ever touches its
 * sender's subscriptions.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { getLiteRoutes, getLiteSubscriptions, subscribeLiteRoute, unsubscribeLiteRoute } from '@quarrow/contract/paths'
import { currentUserId } from '../../lib/auth.js'
import { route } from '../../lib/route.js'
import { liteRoutes, subscribe, subscriptions, unsubscribe } from '../../repos/lite.js'
import { serviceDay } from '../../repos/service-day.js'
import { parseInstant } from './query.js'

/** Tracking-only routes, answered as a table keyed by label, and the riders' bookmarks of them. */
const lite: FastifyPluginAsyncTypebox = async (app) => {
  route(app, getLiteRoutes, {}, async (request) => {
    const q = request.query
    // An absent or empty startDate parses to undefined and so means today. The ?? keeps an
    // explicit "0" as the instant 1970-01-01, and unreadable text is refused with a 400 before the
    // repository is asked.
    return liteRoutes(app.db, {
      day: serviceDay(parseInstant('startDate', q.startDate) ?? Date.now()),
      label: q.label,
      transportCompanyId: q.transportCompanyId,
      includePath: q.includePath ?? false,
    })
  })

  route(app, getLiteSubscriptions, { onRequest: app.requireUser }, async (request) => subscriptions(app.db, currentUserId(request)))

  route(app, subscribeLiteRoute, { onRequest: app.requireUser }, async (request) => subscribe(app.db, currentUserId(request), request.params.label, Date.now()))

  route(app, unsubscribeLiteRoute, { onRequest: app.requireUser }, async (request) => unsubscribe(app.db, currentUserId(request), request.params.label))
}
export default lite
