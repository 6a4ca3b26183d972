import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { IdParams, PingList, PingsQuery } from '@quarrow/contract'
import { refusals } from '../lib/answers.js'
import { notFound } from '../lib/errors.js'
import { latestPings } from '../repos/pings.js'

/** The tracking endpoint: bus position reports, mounted under /tracking. It stands for a separate server, so it asks for no session. */
const tracking: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store')
  })

  app.get(
    '/trips/:id/pings',
    { schema: { params: IdParams, querystring: PingsQuery, response: { 200: PingList, ...refusals(400, 404) } } },
    async (request) => {
      const pings = latestPings(app.db, request.params.id, request.query.limit ?? 20, request.userId)
      if (!pings) throw notFound('There is no such trip')
      return pings
    },
  )
}
export default tracking
