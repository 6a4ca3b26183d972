/*
 * Answers the logged-in rider's own history, one page at a time.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { getUserHistory } from '@quarrow/contract/paths'
import { currentUserId } from '../../lib/auth.js'
import { route } from '../../lib/route.js'
import { userHistory } from '../../repos/history.js'

const history: FastifyPluginAsyncTypebox = async (app) => {
  route(app, getUserHistory, { onRequest: app.requireUser }, async (request) => {
    // Defaults fill in only for absent values: a bare request gets page 1, 20 to a page,
    // ungrouped.
    const { page = 1, perPage = 20, groupItemsByType = false } = request.query
    return userHistory(app.db, currentUserId(request), { page, perPage, groupItemsByType })
  })
}
export default history
