import type { FastifyInstance } from 'fastify'

/** The place search stand-in, mounted under /onemap. */
export default async function onemap(_app: FastifyInstance) {}
