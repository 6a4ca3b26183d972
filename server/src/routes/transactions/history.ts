import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { UserHistoryQuery, UserHistoryResponses } from '@quarrow/contract'
import { currentUserId } from '../../lib/auth.js'
import { userHistory } from '../../repos/history.js'

const history: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/transactions/user_history',
    { onRequest: app.requireUser, schema: { querystring: UserHistoryQuery, response: UserHistoryResponses } },
    async (request) => {
      const { page = 1, perPage = 20, groupItemsByType = false } = request.query
      return userHistory(app.db, currentUserId(request), { page, perPage, groupItemsByType })
    },
  )
}
export default history
