/*
 * Sells route passes to a logged-in rider in two steps: the request becomes a reservation in the
 * database, then that reservation goes with the card gateway to the completion step, whose result
 * is the answer. The rider's id comes from the login, not from the body.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { payRoutePasses } from '@quarrow/contract/paths'
import type { RoutePassPaymentAnswer } from '@quarrow/contract'
import { currentUserId } from '../../lib/auth.js'
import { route } from '../../lib/route.js'
import { completeReserved } from '../../repos/payments.js'
import { reserveRoutePasses } from '../../repos/route-pass-payments.js'

const routePasses: FastifyPluginAsyncTypebox = async (app) => {
  route(app, payRoutePasses, { onRequest: app.requireUser }, async (request) => {
    const body = request.body
    const reserved = reserveRoutePasses(app.db, currentUserId(request), {
      idempotencyKey: request.headers['idempotency-key'],
      tag: body.tag,
      promoCode: (body.promoCode?.code ?? '').trim().toUpperCase(),
      companyId: body.companyId,
      expectedPrice: body.expectedPrice,
      quantity: body.quantity,
      stripeToken: body.stripeToken,
      customerId: body.customerId,
      sourceId: body.sourceId,
    })
    // Ticket payments share this completion step, so the cast picks the route pass answer; the
    // compiler does not check it.
    return (await completeReserved(app.db, app.cardGateway, reserved, request.log)) as RoutePassPaymentAnswer
  })
}
export default routePasses
