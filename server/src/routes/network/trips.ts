import type { FastifyInstance } from 'fastify'
import { notFound } from '../../lib/errors.js'
import { tripData } from '../../repos/trips.js'
import { BOOLEAN, ID_PARAMS } from './query.js'

export default async function trips(app: FastifyInstance) {
  app.get<{ Params: { id: number }; Querystring: { includeVehicle?: boolean } }>(
    '/trips/:id',
    { schema: { params: ID_PARAMS, querystring: { type: 'object', properties: { includeVehicle: BOOLEAN } } } },
    async (request) => {
      const trip = tripData(app.db, request.params.id, { userId: request.userId, includeVehicle: request.query.includeVehicle ?? false })
      if (!trip) throw notFound('There is no such trip')
      return trip
    },
  )
}
