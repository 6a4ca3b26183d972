/*
 * Reads and updates the logged-in rider's own profile. Both routes take the id from the login and
 * answer through the same lookup, so a rider whose row is missing gets an unauthorized error
 * instead of an empty profile.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { getUser, updateUser } from '@quarrow/contract/paths'
import { currentUserId } from '../lib/auth.js'
import { unauthorized } from '../lib/errors.js'
import { route } from '../lib/route.js'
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

  route(app, getUser, { preHandler: app.requireUser }, async (request) => sessionUser(currentUserId(request)))

  route(app, updateUser, { onRequest: app.requireUser }, async (request) => {
    const id = currentUserId(request)
    // Looked up before the write, so a missing rider fails here and updateProfile is not called.
    sessionUser(id)
    const { name, email } = request.body
    // A field left out of the body is passed on as undefined, distinct from an empty string.
    updateProfile(app.db, id, {
      name: name === undefined ? undefined : plainText('name', name).trim(),
      email: email === undefined ? undefined : plainText('email', email),
    })
    return sessionUser(id)
  })
}
export default user
