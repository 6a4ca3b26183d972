import type { FastifyInstance } from 'fastify'

/** Telephone login, the rider's account and saved cards. */
export default async function accounts(_app: FastifyInstance) {}
