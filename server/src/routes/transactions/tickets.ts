/*
 * Prices a ticket booking and takes payment for it. The quote only computes an answer from the
 * trips, promo code and pass choice; payment reserves the booking for the logged-in rider first
 * and then completes that reservation through the card gateway.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { payTickets, quoteTickets } from '@quarrow/contract/paths'
import type { TicketPaymentAnswer } from '@quarrow/contract'
import { currentUserId } from '../../lib/auth.js'
import { route } from '../../lib/route.js'
import { completeReserved } from '../../repos/payments.js'
import { reserveTickets } from '../../repos/ticket-payments.js'
import { priceBooking, quoteAnswer } from '../../repos/ticket-quote.js'

/**
 * A code typed as " ride5 " becomes "RIDE5"; a missing promo becomes an empty string, so callers
 * need no undefined case.
 */
const code = (promo: { code: string } | undefined) => (promo?.code ?? '').trim().toUpperCase()

const tickets: FastifyPluginAsyncTypebox = async (app) => {
  // Open to everyone: a rider who is not logged in sees the price without passes.
  route(app, quoteTickets, {}, async (request) => {
    const { trips, promoCode, applyRoutePass } = request.body
    // The promo code and the pass default are read as in payment below, so the same body gives
    // both the same input.
    return quoteAnswer(priceBooking(app.db, request.userId, { trips, promoCode: code(promoCode), applyRoutePass: applyRoutePass ?? false }))
  })

  route(app, payTickets, { onRequest: app.requireUser }, async (request) => {
    const body = request.body
    const reserved = reserveTickets(app.db, currentUserId(request), {
      idempotencyKey: request.headers['idempotency-key'],
      trips: body.trips,
      promoCode: code(body.promoCode),
      applyRoutePass: body.applyRoutePass ?? false,
      expectedPrice: body.expectedPrice,
      stripeToken: body.stripeToken,
      customerId: body.customerId,
      sourceId: body.sourceId,
    })
    return (await completeReserved(app.db, app.cardGateway, reserved, request.log)) as TicketPaymentAnswer
  })
}
export default tickets
