import type { FastifyInstance } from 'fastify'
import { notFound } from '../lib/errors.js'
import { latestPings } from '../repos/pings.js'
import { ID_PARAMS } from './network/query.js'

/** The tracking endpoint: bus position reports, mounted under /tracking. It stands for a separate server, so it asks for no session. */
export default async function tracking(app: FastifyInstance) {
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store')
  })

  app.get<{ Params: { id: number }; Querystring: { limit?: number } }>(
    '/trips/:id/pings',
    { schema: { params: ID_PARAMS, querystring: { type: 'object', properties: { limit: { type: 'integer', minimum: 1, maximum: 100 } } } } },
    async (request) => {
      const pings = latestPings(app.db, request.params.id, request.query.limit ?? 20, request.userId)
      if (!pings) throw notFound('There is no such trip')
      return pings
    },
  )
}
