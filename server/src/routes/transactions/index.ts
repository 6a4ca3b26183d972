import type { FastifyInstance } from 'fastify'
import { reconcilePayments } from '../../repos/payments.js'
import tickets from './tickets.js'
import routePasses from './route-passes.js'
import history from './history.js'

const RETRY_AFTER_MS = 2 * 60_000

/** Price quotes, payments and the rider's payment history. */
export default async function transactions(app: FastifyInstance) {
  const settle = async (olderThanMs: number) => {
    const settled = await reconcilePayments(app.db, app.cardGateway, app.log, { olderThanMs })
    const total = settled.completed.length + settled.refunded.length + settled.released.length + settled.left.length
    if (total > 0) app.log.warn(settled, 'settled interrupted payments')
  }
  let timer: NodeJS.Timeout | undefined
  // Payments a stopped process left between charge and write are settled before we serve
  // again; those whose gateway call went unanswered, a few minutes later.
  app.addHook('onReady', async () => {
    await settle(0)
    timer = setInterval(() => void settle(RETRY_AFTER_MS).catch((err: unknown) => app.log.error({ err }, 'payment reconciliation failed')), RETRY_AFTER_MS)
    timer.unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))
  await app.register(tickets)
  await app.register(routePasses)
  await app.register(history)
}
