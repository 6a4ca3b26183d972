import type { FastifyInstance } from 'fastify'
import { reconcilePayments } from '../../repos/payments.js'
import tickets from './tickets.js'
import routePasses from './route-passes.js'
import history from './history.js'

/** Price quotes, payments and the rider's payment history. */
export default async function transactions(app: FastifyInstance) {
  // Payments a stopped process left between charge and write are settled before we serve again.
  app.addHook('onReady', async () => {
    const settled = await reconcilePayments(app.db, app.cardGateway, app.log)
    const total = settled.completed.length + settled.refunded.length + settled.released.length + settled.left.length
    if (total > 0) app.log.warn(settled, 'settled interrupted payments')
  })
  await app.register(tickets)
  await app.register(routePasses)
  await app.register(history)
}
