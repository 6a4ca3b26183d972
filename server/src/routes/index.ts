/*
 * Assembles the API from its route plugins. The cache hook is added before the plugins are
 * registered because Fastify hands a child plugin the hooks its parent already has.
 */
import type { FastifyInstance } from 'fastify'
import version from './version.js'
import user from './user.js'
import stripeKey from './stripe-key.js'
import accounts from './accounts/index.js'
import network from './network/index.js'
import assets from './assets.js'
import session from './session.js'
import transactions from './transactions/index.js'
import { unknownEndpoint } from '../lib/not-found.js'

/** The Quarrow API, mounted under /api. */
export default async function api(app: FastifyInstance) {
  // Answers with rider data are never cached on the way.
  app.addHook('onSend', async (_request, reply) => {
    // Only a missing header is filled in, so a route that sets its own, such as the help texts
    // with five minutes, keeps it.
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
  })
  app.setNotFoundHandler(unknownEndpoint)
  await app.register(version)
  await app.register(user)
  await app.register(stripeKey)
  await app.register(accounts)
  await app.register(network)
  await app.register(assets)
  await app.register(session)
  await app.register(transactions)
}
