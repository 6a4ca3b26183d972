/*
 * Gives the app Stripe's publishable key from the settings, without login, since such keys are
 * meant for clients.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { getStripeKey } from '@quarrow/contract/paths'
import { route } from '../lib/route.js'

const stripeKey: FastifyPluginAsyncTypebox = async (app) => {
  route(app, getStripeKey, {}, async () => ({ publicKey: app.settings.stripePublishableKey }))
}
export default stripeKey
