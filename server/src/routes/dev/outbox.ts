import type { FastifyInstance } from 'fastify'

/** The development SMS and e-mail outbox. */
export default async function outbox(_app: FastifyInstance) {}
