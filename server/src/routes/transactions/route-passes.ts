import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { PurchaseHeaders, RoutePassPaymentRequest, RoutePassPaymentResponses } from '@quarrow/contract'
import type { RoutePassPaymentAnswer } from '@quarrow/contract'
import { currentUserId } from '../../lib/auth.js'
import { chargeAndCommit } from '../../repos/payments.js'
import { reserveRoutePasses } from '../../repos/route-pass-payments.js'

const routePasses: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/transactions/route_passes/payment',
    { onRequest: app.requireUser, schema: { headers: PurchaseHeaders, body: RoutePassPaymentRequest, response: RoutePassPaymentResponses } },
    async (request) => {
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
    },
  )
}
export default routePasses
