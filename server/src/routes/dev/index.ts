import type { FastifyInstance } from 'fastify'
import cardLibrary from './card-library.js'
import outbox from './outbox.js'
import requestLog from './request-log.js'
import tripControls from './trips.js'

/** Development gateways; registered only when the server runs in development mode. */
export default async function dev(app: FastifyInstance) {
  await app.register(cardLibrary)
  await app.register(outbox)
  await app.register(requestLog)
  await app.register(tripControls)
}
