import type { FastifyInstance } from 'fastify'
import { endSession as endSessionEndpoint } from '@quarrow/contract/paths'
import { endSession } from '../lib/auth.js'
import { route } from '../lib/route.js'

/** Log-out: the token stops working at once instead of living on until it expires. */
export default async function session(app: FastifyInstance) {
  route(app, endSessionEndpoint, {}, async (request) => {
    if (request.sessionHash) endSession(app.db, request.sessionHash)
    return {}
  })
}
