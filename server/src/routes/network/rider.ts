import type { FastifyInstance } from 'fastify'
import { currentUserId } from '../../lib/auth.js'
import { routePassExpiries, routePassHoldings } from '../../repos/route-passes.js'
import { riderTickets } from '../../repos/tickets.js'
import { DAY_MS, serviceDay, sgDateText } from '../../repos/service-day.js'
import { ID } from './query.js'

/** The session rider's own holdings: tickets and route passes. */
export default async function rider(app: FastifyInstance) {
  app.addHook('onRequest', app.requireUser)

  app.get('/route_passes', async (request) => routePassHoldings(app.db, currentUserId(request), sgDateText(Date.now())))

  app.get('/route_passes/expiries', async (request) => routePassExpiries(app.db, currentUserId(request), sgDateText(Date.now())))

  app.get<{ Querystring: { transportCompanyId?: number } }>(
    '/tickets',
    { schema: { querystring: { type: 'object', properties: { transportCompanyId: ID } } } },
    async (request) =>
      // From yesterday on, so a trip that runs past midnight stays listed while it runs.
      riderTickets(app.db, currentUserId(request), { fromDay: serviceDay(Date.now()) - DAY_MS, transportCompanyId: request.query.transportCompanyId }),
  )
}
