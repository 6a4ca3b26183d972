import type { FastifyInstance } from 'fastify'

/** The tracking endpoint: bus position reports, mounted under /tracking. */
export default async function tracking(_app: FastifyInstance) {}
