import type { FastifyInstance } from 'fastify'
import { listMessages } from '../../gateways/sms-outbox.js'

/** The development SMS and e-mail outbox. */
export default async function outbox(app: FastifyInstance) {
  app.get<{ Querystring: { to?: string } }>(
    '/outbox',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { to: { type: 'string', minLength: 1, maxLength: 254 } },
          additionalProperties: false,
        },
      },
    },
    async (request, reply) => {
      reply.header('cache-control', 'no-store')
      // An unencoded "+65…" arrives as " 65…" (a plus is a space in a query string).
      return listMessages(app.db, request.query.to?.replace(/^ (?=\d)/, '+'))
    },
  )
}
