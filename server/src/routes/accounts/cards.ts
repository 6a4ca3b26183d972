import type { FastifyInstance } from 'fastify'
import { assertOwnUser } from '../../lib/auth.js'
import { addCard, removeCard, replaceCards } from '../../repos/saved-cards.js'
import { SAVED_PAYMENT_INFO } from './schemas.js'

const userParams = { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } as const
const tokenBody = {
  type: 'object',
  required: ['stripeToken'],
  properties: { stripeToken: { type: 'string', minLength: 1, maxLength: 100 } },
} as const
const answer = { 200: SAVED_PAYMENT_INFO }

/** The rider's saved cards; card numbers never come here, only the gateway's single-use tokens. */
export default async function cards(app: FastifyInstance) {
  app.post<{ Params: { id: number }; Body: { stripeToken: string } }>(
    '/users/:id/creditCards',
    { onRequest: app.requireUser, schema: { params: userParams, body: tokenBody, response: answer } },
    async (request) => addCard(app.db, assertOwnUser(request, request.params.id), request.body.stripeToken, app.settings.limits.savedCards),
  )

  app.post<{ Params: { id: number }; Body: { stripeToken: string } }>(
    '/users/:id/creditCards/replace',
    { onRequest: app.requireUser, schema: { params: userParams, body: tokenBody, response: answer } },
    async (request) => replaceCards(app.db, assertOwnUser(request, request.params.id), request.body.stripeToken),
  )

  app.delete<{ Params: { id: number; cardId: string } }>(
    '/users/:id/creditCards/:cardId',
    {
      onRequest: app.requireUser,
      schema: {
        params: {
          type: 'object',
          required: ['id', 'cardId'],
          properties: { ...userParams.properties, cardId: { type: 'string', minLength: 1, maxLength: 100 } },
        },
        response: answer,
      },
    },
    async (request) => removeCard(app.db, assertOwnUser(request, request.params.id), request.params.cardId),
  )
}
