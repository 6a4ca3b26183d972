import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { StripeKey } from '@quarrow/contract'
import { refusals } from '../lib/answers.js'

const stripeKey: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/stripe-key', { schema: { response: { 200: StripeKey, ...refusals() } } }, async () => ({ publicKey: app.settings.stripePublishableKey }))
}
export default stripeKey
