import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ProfileBody, User } from '@quarrow/contract'
import { refusals } from '../lib/answers.js'
import { currentUserId } from '../lib/auth.js'
import { unauthorized } from '../lib/errors.js'
import { plainText } from '../lib/text.js'
import { findUser, updateProfile } from '../repos/users.js'
import { readableValidation } from './accounts/schemas.js'

const user: FastifyPluginAsyncTypebox = async (app) => {
  readableValidation(app)

  const sessionUser = (id: number) => {
    const found = findUser(app.db, id)
    if (!found) throw unauthorized('Your session is not valid. Please log in again.')
    return found
  }

  app.get('/user', { preHandler: app.requireUser, schema: { response: { 200: User, ...refusals(401) } } }, async (request) =>
    sessionUser(currentUserId(request)),
  )

  app.put(
    '/user',
    { onRequest: app.requireUser, schema: { body: ProfileBody, response: { 200: User, ...refusals(400, 401) } } },
    async (request) => {
      const id = currentUserId(request)
      sessionUser(id)
      const { name, email } = request.body
      updateProfile(app.db, id, {
        name: name === undefined ? undefined : plainText('name', name).trim(),
        email: email === undefined ? undefined : plainText('email', email),
      })
      return sessionUser(id)
    },
  )
}
export default user
