import type { FastifyInstance } from 'fastify'
import { currentUserId } from '../lib/auth.js'
import { unauthorized } from '../lib/errors.js'
import { findUser } from '../repos/users.js'

export default async function user(app: FastifyInstance) {
  app.get('/user', { preHandler: app.requireUser }, async (request) => {
    const found = findUser(app.db, currentUserId(request))
    if (!found) throw unauthorized('Your session is not valid. Please log in again.')
    return found
  })
}
