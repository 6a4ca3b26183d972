import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { getTripPings } from '@quarrow/contract/paths'
import { notFound } from '../lib/errors.js'
import { route } from '../lib/route.js'
import { latestPings } from '../repos/pings.js'

/** The tracking endpoint: bus position reports, mounted under /tracking. It stands for a separate server, so it asks for no session. */
const tracking: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store')
  })

  route(app, getTripPings, {}, async (request) => {
    const pings = latestPings(app.db, request.params.id, request.query.limit ?? 20, request.userId)
    if (!pings) throw notFound('There is no such trip')
    return pings
  })
}
export default tracking
