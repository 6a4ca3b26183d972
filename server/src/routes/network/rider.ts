import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { getRoutePassExpiries, getRoutePasses, getTickets } from '@quarrow/contract/paths'
import { currentUserId } from '../../lib/auth.js'
import { route } from '../../lib/route.js'
import { routePassExpiries, routePassHoldings } from '../../repos/route-passes.js'
import { riderTickets } from '../../repos/tickets.js'
import { DAY_MS, serviceDay, sgDateText } from '../../repos/service-day.js'

/** The session rider's own holdings: tickets and route passes. */
const rider: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.requireUser)

  route(app, getRoutePasses, {}, async (request) => routePassHoldings(app.db, currentUserId(request), sgDateText(Date.now())))

  route(app, getRoutePassExpiries, {}, async (request) => routePassExpiries(app.db, currentUserId(request), sgDateText(Date.now())))

  route(app, getTickets, {}, async (request) =>
    // From yesterday on, so a trip that runs past midnight stays listed while it runs.
    riderTickets(app.db, currentUserId(request), { fromDay: serviceDay(Date.now()) - DAY_MS, transportCompanyId: request.query.transportCompanyId }),
  )
}
export default rider
