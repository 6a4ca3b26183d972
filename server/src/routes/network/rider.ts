import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { CompanyFilter, RoutePassExpiries, RoutePassHoldings, TicketList } from '@quarrow/contract'
import { refusals } from '../../lib/answers.js'
import { currentUserId } from '../../lib/auth.js'
import { routePassExpiries, routePassHoldings } from '../../repos/route-passes.js'
import { riderTickets } from '../../repos/tickets.js'
import { DAY_MS, serviceDay, sgDateText } from '../../repos/service-day.js'

/** The session rider's own holdings: tickets and route passes. */
const rider: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.requireUser)

  app.get('/route_passes', { schema: { response: { 200: RoutePassHoldings, ...refusals(401) } } }, async (request) =>
    routePassHoldings(app.db, currentUserId(request), sgDateText(Date.now())),
  )

  app.get('/route_passes/expiries', { schema: { response: { 200: RoutePassExpiries, ...refusals(401) } } }, async (request) =>
    routePassExpiries(app.db, currentUserId(request), sgDateText(Date.now())),
  )

  app.get('/tickets', { schema: { querystring: CompanyFilter, response: { 200: TicketList, ...refusals(400, 401) } } }, async (request) =>
    // From yesterday on, so a trip that runs past midnight stays listed while it runs.
    riderTickets(app.db, currentUserId(request), { fromDay: serviceDay(Date.now()) - DAY_MS, transportCompanyId: request.query.transportCompanyId }),
  )
}
export default rider
