// Booking, route pass purchase and payment history. Amounts are dollars as decimal numbers;
// an item's `debit` is signed (debits positive, credits negative) and `credit` is its negation,
// so a transaction's items sum to 0: tickets sold are credits, what paid for them debits.
import { Type, type Static } from 'typebox'
import { ErrorAnswer, Id } from './common.js'

const Money = Type.Number({ minimum: -1_000_000, maximum: 1_000_000 })
const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) => Type.Union([schema, Type.Null()])

/** One trip of a booking: trip stop ids (not stop ids) of where the rider boards and alights. */
export const TripSelection = Type.Object({ tripId: Id, boardStopId: Id, alightStopId: Id })
export type TripSelection = Static<typeof TripSelection>

/** `code` is the empty text when no promo code is applied. */
export const PromoCodeInput = Type.Object({ code: Type.String({ maxLength: 40 }) })

/** A card token used once, or the rider's saved card: exactly one of the two. */
const PaymentSourceFields = {
  stripeToken: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
  customerId: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
  sourceId: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
}

// A whole month of weekdays and weekends fits with room to spare.
const Trips = Type.Array(TripSelection, { minItems: 1, maxItems: 62 })
const ExpectedPrice = Type.Number({ minimum: 0, maximum: 100_000 })

export const TicketQuoteRequest = Type.Object({
  trips: Trips,
  promoCode: Type.Optional(PromoCodeInput),
  applyRoutePass: Type.Optional(Type.Boolean()),
  groupItemsByType: Type.Optional(Type.Boolean()),
})
export type TicketQuoteRequest = Static<typeof TicketQuoteRequest>

export const TicketPaymentRequest = Type.Object({
  ...PaymentSourceFields,
  trips: Trips,
  promoCode: Type.Optional(PromoCodeInput),
  applyRoutePass: Type.Optional(Type.Boolean()),
  /** The amount the rider was shown; a payment whose price has changed since is refused. */
  expectedPrice: ExpectedPrice,
})
export type TicketPaymentRequest = Static<typeof TicketPaymentRequest>

export const RoutePassPaymentRequest = Type.Object({
  ...PaymentSourceFields,
  /** The route's route pass tag ("rp-…"). */
  tag: Type.String({ minLength: 1, maxLength: 50 }),
  promoCode: Type.Optional(PromoCodeInput),
  companyId: Id,
  /** The package's `totalPrice` from the price schedule. */
  expectedPrice: ExpectedPrice,
  quantity: Type.Integer({ minimum: 1, maximum: 100 }),
})
export type RoutePassPaymentRequest = Static<typeof RoutePassPaymentRequest>

/** One line of a price quote. */
export const QuoteItem = Type.Object({
  itemType: Type.Union([Type.Literal('ticketSale'), Type.Literal('routePass'), Type.Literal('discount'), Type.Literal('payment')]),
  debit: Money,
  credit: Money,
  /** The trip a ticket or a route pass is for. */
  tripId: Type.Optional(Id),
  boardStopId: Type.Optional(Id),
  alightStopId: Type.Optional(Id),
  /** The trip's service day (ticket items). */
  date: Type.Optional(Type.String()),
  /** The tag of the route pass spent (route pass items). */
  tag: Type.Optional(Type.String()),
  discount: Type.Optional(
    Type.Object({
      code: Nullable(Type.String()),
      description: Type.String(),
      /** For "Transaction fee absorbed": the card fee the operator pays instead of the rider. */
      absorbedFee: Type.Optional(Money),
    }),
  ),
})
export type QuoteItem = Static<typeof QuoteItem>

export const Totals = Type.Object({ debit: Money, credit: Money })

const ByType = <T extends Parameters<typeof Type.Array>[0]>(item: T) =>
  Type.Object({
    ticketSale: Type.Array(item),
    routePass: Type.Array(item),
    discount: Type.Array(item),
    payment: Type.Array(item),
  })

export const TicketQuote = Type.Object({
  /** Every item type is present, its list possibly empty. */
  transactionItems: ByType(QuoteItem),
  totals: Type.Object({ ticketSale: Totals, routePass: Totals, discount: Totals, payment: Totals }),
  description: Type.String(),
})
export type TicketQuote = Static<typeof TicketQuote>

export const TicketPaymentAnswer = Type.Object({
  transactionId: Id,
  ticketIds: Type.Array(Id),
  transactionItems: TicketQuote.properties.transactionItems,
  totals: TicketQuote.properties.totals,
  description: Type.String(),
})
export type TicketPaymentAnswer = Static<typeof TicketPaymentAnswer>

export const RoutePassPaymentAnswer = Type.Object({
  transactionId: Id,
  tag: Type.String(),
  quantity: Type.Integer(),
  /** The last Singapore day on which the passes can be used (YYYY-MM-DD). */
  expiresOn: Type.String(),
  amount: Money,
})
export type RoutePassPaymentAnswer = Static<typeof RoutePassPaymentAnswer>

export const HistoryRoute = Type.Object({
  id: Id,
  label: Type.String(),
  name: Type.String(),
  from: Type.String(),
  to: Type.String(),
  transportCompanyId: Id,
  transportCompany: Type.Object({ id: Id, name: Type.String() }),
})

const HistoryStop = Type.Object({
  id: Id,
  time: Type.String(),
  stop: Type.Object({ id: Id, description: Type.String(), road: Type.String() }),
})

/** What a ticket or route pass item is about: a ticket (with `boardStop`) or a route pass (with `route`). */
export const DealItem = Type.Object({
  id: Id,
  status: Type.String(),
  boardStop: Type.Optional(
    Type.Object({
      ...HistoryStop.properties,
      trip: Type.Object({ id: Id, date: Type.String(), routeId: Id, route: HistoryRoute }),
    }),
  ),
  alightStop: Type.Optional(HistoryStop),
  tag: Type.Optional(Type.String()),
  expiresOn: Type.Optional(Type.String()),
  route: Type.Optional(Nullable(HistoryRoute)),
})

export const HistoryItem = Type.Object({
  id: Id,
  itemType: Type.String(),
  debit: Money,
  /** The signed amount, the same as `debit`. */
  debitF: Money,
  dealItem: Type.Optional(DealItem),
  payment: Type.Optional(
    Type.Object({
      id: Id,
      reference: Nullable(Type.String()),
      data: Type.Object({ source: Type.Object({ brand: Type.String(), last4: Type.String(), funding: Type.String() }) }),
    }),
  ),
  discount: Type.Optional(Type.Object({ code: Nullable(Type.String()), description: Type.String() })),
})
export type HistoryItem = Static<typeof HistoryItem>

export const HistoryTransaction = Type.Object({
  id: Id,
  type: Type.Union([
    Type.Literal('ticketPurchase'),
    Type.Literal('routePassPurchase'),
    Type.Literal('refundPayment'),
    Type.Literal('conversion'),
    Type.Literal('freeRoutePass'),
  ]),
  committed: Type.Boolean(),
  description: Type.String(),
  createdAt: Type.String(),
  /**
   * With `groupItemsByType`: items by type. `deal` repeats the items of what was bought or
   * refunded (tickets, or route passes) so that every kind of transaction names its route the same way.
   */
  itemsByType: Type.Optional(Type.Record(Type.String(), Type.Array(HistoryItem))),
  /** Without `groupItemsByType`: the items in order. */
  transactionItems: Type.Optional(Type.Array(HistoryItem)),
})
export type HistoryTransaction = Static<typeof HistoryTransaction>

export const UserHistoryQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
  perPage: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  groupItemsByType: Type.Optional(Type.Boolean()),
})
export type UserHistoryQuery = Static<typeof UserHistoryQuery>

export const UserHistory = Type.Object({
  /** Newest first. */
  transactions: Type.Array(HistoryTransaction),
  page: Type.Integer(),
  perPage: Type.Integer(),
  /** How many transactions the rider has in all. */
  count: Type.Integer(),
})
export type UserHistory = Static<typeof UserHistory>

/**
 * The app's name for one purchase, the same for each of its retries: a key already used
 * answers that purchase again, never charging twice. Without it every request is a new purchase.
 */
export const PurchaseHeaders = Type.Object({
  'idempotency-key': Type.Optional(Type.String({ minLength: 8, maxLength: 100, pattern: '^[A-Za-z0-9_-]+$' })),
})
export type PurchaseHeaders = Static<typeof PurchaseHeaders>

/**
 * Refusals: 400 bad input, a changed price or a refused promo code (`source` "promoCode"); 402 a
 * declined card; 409 a seat or payment conflict; 422 an Idempotency-Key used for another purchase.
 */
export const TicketQuoteResponses = { 200: TicketQuote, 400: ErrorAnswer }
export const TicketPaymentResponses = { 200: TicketPaymentAnswer, 400: ErrorAnswer, 401: ErrorAnswer, 402: ErrorAnswer, 409: ErrorAnswer, 422: ErrorAnswer, 500: ErrorAnswer, 503: ErrorAnswer }
export const RoutePassPaymentResponses = { 200: RoutePassPaymentAnswer, 400: ErrorAnswer, 401: ErrorAnswer, 402: ErrorAnswer, 409: ErrorAnswer, 422: ErrorAnswer, 500: ErrorAnswer, 503: ErrorAnswer }
export const UserHistoryResponses = { 200: UserHistory, 400: ErrorAnswer, 401: ErrorAnswer }
