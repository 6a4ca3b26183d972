import type { FastifyInstance } from 'fastify'
import { EndSessionAnswer } from '@quarrow/contract'
import { refusals } from '../lib/answers.js'
import { endSession } from '../lib/auth.js'

/** Log-out: the token stops working at once instead of living on until it expires. */
export default async function session(app: FastifyInstance) {
  app.delete('/user/session', { schema: { response: { 200: EndSessionAnswer, ...refusals() } } }, async (request) => {
    if (request.sessionHash) endSession(app.db, request.sessionHash)
    return {}
  })
}
