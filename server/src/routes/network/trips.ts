/*
 * Answers one trip by id, or not found when the repository has none.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { getTrip } from '@quarrow/contract/paths'
import { notFound } from '../../lib/errors.js'
import { route } from '../../lib/route.js'
import { tripData } from '../../repos/trips.js'

const trips: FastifyPluginAsyncTypebox = async (app) => {
  route(app, getTrip, {}, async (request) => {
    // No login is required, so userId is passed on as the request has it; vehicle data must be
    // asked for.
    const trip = tripData(app.db, request.params.id, { userId: request.userId, includeVehicle: request.query.includeVehicle ?? false })
    if (!trip) throw notFound('There is no such trip')
    return trip
  })
}
export default trips
