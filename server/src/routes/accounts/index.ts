import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import cards from './cards.js'
import email from './email.js'
import login from './login.js'
import { readableValidation } from './schemas.js'
import telephone from './telephone.js'

/** Telephone login, the rider's account and saved cards. */
const accounts: FastifyPluginAsyncTypebox = async (app) => {
  readableValidation(app)
  await app.register(login)
  await app.register(telephone)
  await app.register(cards)
  await app.register(email)
}
export default accounts
