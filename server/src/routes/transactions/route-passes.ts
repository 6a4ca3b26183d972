import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { payRoutePasses } from '@quarrow/contract/paths'
import type { RoutePassPaymentAnswer } from '@quarrow/contract'
import { currentUserId } from '../../lib/auth.js'
import { route } from '../../lib/route.js'
import { chargeAndCommit } from '../../repos/payments.js'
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
    // A retry under the same key gets the purchase's answer, waiting for it while it runs.
    if ('repeat' in reserved) return ('answer' in reserved.repeat ? reserved.repeat.answer : await reserved.repeat.wait) as RoutePassPaymentAnswer
    return (await chargeAndCommit(app.db, app.cardGateway, reserved.attempt, request.log)) as RoutePassPaymentAnswer
  })
}
export default routePasses
