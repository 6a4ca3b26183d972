import type { FastifyInstance } from 'fastify'

export default async function stripeKey(app: FastifyInstance) {
  app.get(
    '/stripe-key',
    { schema: { response: { 200: { type: 'object', properties: { publicKey: { type: 'string' } } } } } },
    async () => ({ publicKey: app.settings.stripePublishableKey }),
  )
}
