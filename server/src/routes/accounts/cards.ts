import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { CardParams, CardTokenBody, SavedPaymentInfo, UserParams } from '@quarrow/contract'
import { refusals } from '../../lib/answers.js'
import { assertOwnUser } from '../../lib/auth.js'
import { addCard, removeCard, replaceCards } from '../../repos/saved-cards.js'

/** The rider's saved cards; card numbers never come here, only the gateway's single-use tokens. */
const cards: FastifyPluginAsyncTypebox = async (app) => {
  const change = { body: CardTokenBody, params: UserParams, response: { 200: SavedPaymentInfo, ...refusals(400, 401, 403) } }

  app.post('/users/:id/creditCards', { onRequest: app.requireUser, schema: change }, async (request) =>
    addCard(app.db, assertOwnUser(request, request.params.id), request.body.stripeToken, app.settings.limits.savedCards),
  )

  app.post('/users/:id/creditCards/replace', { onRequest: app.requireUser, schema: change }, async (request) =>
    replaceCards(app.db, assertOwnUser(request, request.params.id), request.body.stripeToken),
  )

  app.delete(
    '/users/:id/creditCards/:cardId',
    { onRequest: app.requireUser, schema: { params: CardParams, response: { 200: SavedPaymentInfo, ...refusals(400, 401, 403, 404) } } },
    async (request) => removeCard(app.db, assertOwnUser(request, request.params.id), request.params.cardId),
  )
}
export default cards
