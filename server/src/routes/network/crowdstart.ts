import type { FastifyInstance } from 'fastify'
import { currentUserId } from '../../lib/auth.js'
import { crowdstartRoutes, placeBid, riderBids, routeBids, withdrawBid } from '../../repos/crowdstart.js'
import { ID, ID_PARAMS } from './query.js'

export default async function crowdstart(app: FastifyInstance) {
  app.get<{ Querystring: { transportCompanyId?: number } }>(
    '/crowdstart/status',
    { schema: { querystring: { type: 'object', properties: { transportCompanyId: ID } } } },
    async (request) => crowdstartRoutes(app.db, { userId: request.userId, transportCompanyId: request.query.transportCompanyId }),
  )

  app.get('/crowdstart/bids', { onRequest: app.requireUser }, async (request) => riderBids(app.db, currentUserId(request)))

  app.get<{ Params: { id: number } }>('/crowdstart/routes/:id/bids', { schema: { params: ID_PARAMS } }, async (request) =>
    routeBids(app.db, request.params.id, request.userId),
  )

  app.post<{ Params: { id: number }; Body: { price: number } }>(
    '/crowdstart/routes/:id/bids',
    {
      onRequest: app.requireUser,
      schema: {
        params: ID_PARAMS,
        body: {
          type: 'object',
          required: ['price'],
          additionalProperties: false,
          properties: { price: { type: 'number', exclusiveMinimum: 0, maximum: 1000 } },
        },
      },
    },
    async (request) => placeBid(app.db, request.params.id, currentUserId(request), request.body.price, Date.now()),
  )

  app.delete<{ Params: { id: number } }>('/crowdstart/routes/:id/bids', { onRequest: app.requireUser, schema: { params: ID_PARAMS } }, async (request) =>
    withdrawBid(app.db, request.params.id, currentUserId(request), Date.now()),
  )
}
