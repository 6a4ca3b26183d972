import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { OutboxMessageList, OutboxQuery } from '@quarrow/contract'
import { listMessages } from '../../gateways/sms-outbox.js'
import { refusals } from '../../lib/answers.js'

/** The development SMS and e-mail outbox. */
const outbox: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/outbox', { schema: { querystring: OutboxQuery, response: { 200: OutboxMessageList, ...refusals(400) } } }, async (request, reply) => {
    reply.header('cache-control', 'no-store')
    // An unencoded "+65…" arrives as " 65…" (a plus is a space in a query string).
    return listMessages(app.db, request.query.to?.replace(/^ (?=\d)/, '+'))
  })
}
export default outbox
