import type { FastifyInstance } from 'fastify'
import cardLibrary from './card-library.js'

/** Development gateways; registered only when the server runs in development mode. */
export default async function dev(app: FastifyInstance) {
  await app.register(cardLibrary)
}
