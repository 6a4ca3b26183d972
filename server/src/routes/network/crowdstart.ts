import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { BidBody, CompanyFilter, CrowdstartRouteList, IdParams, PublicBidList, RiderBid, RiderBidList } from '@quarrow/contract'
import { refusals } from '../../lib/answers.js'
import { currentUserId } from '../../lib/auth.js'
import { crowdstartRoutes, placeBid, riderBids, routeBids, withdrawBid } from '../../repos/crowdstart.js'

const crowdstart: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/crowdstart/status',
    { schema: { querystring: CompanyFilter, response: { 200: CrowdstartRouteList, ...refusals(400) } } },
    async (request) => crowdstartRoutes(app.db, { userId: request.userId, secret: app.settings.codeSecret, transportCompanyId: request.query.transportCompanyId }),
  )

  app.get('/crowdstart/bids', { onRequest: app.requireUser, schema: { response: { 200: RiderBidList, ...refusals(401) } } }, async (request) =>
    riderBids(app.db, currentUserId(request)),
  )

  app.get(
    '/crowdstart/routes/:id/bids',
    { schema: { params: IdParams, response: { 200: PublicBidList, ...refusals(400, 404) } } },
    async (request) => routeBids(app.db, request.params.id, { userId: request.userId, secret: app.settings.codeSecret }),
  )

  app.post(
    '/crowdstart/routes/:id/bids',
    { onRequest: app.requireUser, schema: { params: IdParams, body: BidBody, response: { 200: RiderBid, ...refusals(400, 401, 404, 409) } } },
    async (request) => placeBid(app.db, request.params.id, currentUserId(request), request.body.price, Date.now()),
  )

  app.delete(
    '/crowdstart/routes/:id/bids',
    { onRequest: app.requireUser, schema: { params: IdParams, response: { 200: RiderBid, ...refusals(400, 401, 404) } } },
    async (request) => withdrawBid(app.db, request.params.id, currentUserId(request), Date.now()),
  )
}
export default crowdstart
