/*
 * Serves crowdstart routes and the bids on them. Each handler takes what it needs from the
 * request, passes it with the database to one repository function and answers with the result.
 * Reading routes or one route's bids needs no login; a rider's own bids, and placing or
 * withdrawing one, do.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { getCrowdstartBids, getCrowdstartRouteBids, getCrowdstartStatus, placeCrowdstartBid, withdrawCrowdstartBid } from '@quarrow/contract/paths'
import { currentUserId } from '../../lib/auth.js'
import { route } from '../../lib/route.js'
import { crowdstartRoutes, placeBid, riderBids, routeBids, withdrawBid } from '../../repos/crowdstart.js'

const crowdstart: FastifyPluginAsyncTypebox = async (app) => {
  route(app, getCrowdstartStatus, {}, async (request) =>
    crowdstartRoutes(app.db, { userId: request.userId, secret: app.settings.codeSecret, transportCompanyId: request.query.transportCompanyId }),
  )

  route(app, getCrowdstartBids, { onRequest: app.requireUser }, async (request) => riderBids(app.db, currentUserId(request)))

  route(app, getCrowdstartRouteBids, {}, async (request) => routeBids(app.db, request.params.id, { userId: request.userId, secret: app.settings.codeSecret }))

  // The bidder is the session's user and only the price comes from the body, so a request cannot
  // name another rider.
  route(app, placeCrowdstartBid, { onRequest: app.requireUser }, async (request) =>
    placeBid(app.db, request.params.id, currentUserId(request), request.body.price, Date.now()),
  )

  route(app, withdrawCrowdstartBid, { onRequest: app.requireUser }, async (request) => withdrawBid(app.db, request.params.id, currentUserId(request), Date.now()))
}
export default crowdstart
