import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { IdParams, TripData, TripQuery } from '@quarrow/contract'
import { refusals } from '../../lib/answers.js'
import { notFound } from '../../lib/errors.js'
import { tripData } from '../../repos/trips.js'

const trips: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/trips/:id',
    { schema: { params: IdParams, querystring: TripQuery, response: { 200: TripData, ...refusals(400, 404) } } },
    async (request) => {
      const trip = tripData(app.db, request.params.id, { userId: request.userId, includeVehicle: request.query.includeVehicle ?? false })
      if (!trip) throw notFound('There is no such trip')
      return trip
    },
  )
}
export default trips
