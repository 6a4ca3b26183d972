import type { FastifyInstance } from 'fastify'
import busRoutes from './bus-routes.js'
import rider from './rider.js'
import trips from './trips.js'
import crowdstart from './crowdstart.js'
import lite from './lite.js'
import places from './places.js'

/** Routes, trips, stops, companies, tickets, route passes, crowdstart and tracking-only routes. */
export default async function network(app: FastifyInstance) {
  await app.register(busRoutes)
  await app.register(rider)
  await app.register(trips)
  await app.register(crowdstart)
  await app.register(lite)
  await app.register(places)
}
