import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { addCreditCard, removeCreditCard, replaceCreditCards } from '@quarrow/contract/paths'
import { assertOwnUser } from '../../lib/auth.js'
import { route } from '../../lib/route.js'
import { addCard, removeCard, replaceCards } from '../../repos/saved-cards.js'

/** The rider's saved cards; card numbers never come here, only the gateway's single-use tokens. */
const cards: FastifyPluginAsyncTypebox = async (app) => {
  route(app, addCreditCard, { onRequest: app.requireUser }, async (request) =>
    addCard(app.db, assertOwnUser(request, request.params.id), request.body.stripeToken, app.settings.limits.savedCards),
  )

  route(app, replaceCreditCards, { onRequest: app.requireUser }, async (request) =>
    replaceCards(app.db, assertOwnUser(request, request.params.id), request.body.stripeToken),
  )

  route(app, removeCreditCard, { onRequest: app.requireUser }, async (request) =>
    removeCard(app.db, assertOwnUser(request, request.params.id), request.params.cardId),
  )
}
export default cards
