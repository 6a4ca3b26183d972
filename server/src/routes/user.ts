import type { FastifyInstance } from 'fastify'
import { currentUserId } from '../lib/auth.js'
import { unauthorized } from '../lib/errors.js'
import { findUser, updateProfile } from '../repos/users.js'
import { EMAIL, NAME, USER_RECORD, readableValidation } from './accounts/schemas.js'

export default async function user(app: FastifyInstance) {
  readableValidation(app)

  const sessionUser = (id: number) => {
    const found = findUser(app.db, id)
    if (!found) throw unauthorized('Your session is not valid. Please log in again.')
    return found
  }

  app.get('/user', { preHandler: app.requireUser, schema: { response: { 200: USER_RECORD } } }, async (request) =>
    sessionUser(currentUserId(request)),
  )

  app.put<{ Body: { name?: string; email?: string } }>(
    '/user',
    {
      onRequest: app.requireUser,
      schema: {
        body: { type: 'object', minProperties: 1, additionalProperties: false, properties: { name: NAME, email: EMAIL } },
        response: { 200: USER_RECORD },
      },
    },
    async (request) => {
      const id = currentUserId(request)
      sessionUser(id)
      updateProfile(app.db, id, { name: request.body.name?.trim(), email: request.body.email })
      return sessionUser(id)
    },
  )
}
