import type { FastifyInstance } from 'fastify'

/** Routes, trips, stops, companies, tickets, route passes, crowdstart and tracking-only routes. */
export default async function network(_app: FastifyInstance) {}
