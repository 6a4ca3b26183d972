import { Type, type Static } from 'typebox'
import { Instant } from './common.js'

// The development gateways (served only in development mode): the SMS and e-mail outbox,
// the card gateway's token call and the log of what the app sent.

/** GET /dev/outbox */
export const OutboxQuery = Type.Object({ to: Type.Optional(Type.String({ minLength: 1, maxLength: 254 })) }, { additionalProperties: false })
export type OutboxQuery = Static<typeof OutboxQuery>

export const OutboxMessage = Type.Object({
  channel: Type.Union([Type.Literal('sms'), Type.Literal('email')]),
  to: Type.String(),
  from: Type.String(),
  text: Type.String(),
  time: Instant,
})
export type OutboxMessage = Static<typeof OutboxMessage>

/** Newest first. */
export const OutboxMessageList = Type.Array(OutboxMessage)
export type OutboxMessageList = Static<typeof OutboxMessageList>

/** POST /dev/card/tokens, as the development card library sends it. */
export const CardTokenRequest = Type.Object({
  key: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  number: Type.String({ maxLength: 32 }),
  exp_month: Type.Integer(),
  exp_year: Type.Integer(),
  cvc: Type.String({ maxLength: 4 }),
})
export type CardTokenRequest = Static<typeof CardTokenRequest>

export const CardToken = Type.Object({
  id: Type.String(),
  card: Type.Object({ brand: Type.String(), last4: Type.String(), exp_month: Type.Integer(), exp_year: Type.Integer() }),
})
export type CardToken = Static<typeof CardToken>

/** GET /dev/card/charges: the development card gateway's own record of its charges, newest first. */
export const GatewayCharge = Type.Object({
  id: Type.String(),
  amountCents: Type.Integer(),
  status: Type.Union([Type.Literal('succeeded'), Type.Literal('failed'), Type.Literal('refunded')]),
  brand: Type.String(),
  last4: Type.String(),
  time: Instant,
})
export type GatewayCharge = Static<typeof GatewayCharge>
export const GatewayChargeList = Type.Array(GatewayCharge)
export type GatewayChargeList = Static<typeof GatewayChargeList>

/** What one API or tracking call carried: method, path, its quarrow- headers, and whether it had a token. */
export const LoggedRequest = Type.Object({
  method: Type.String(),
  url: Type.String(),
  time: Instant,
  hasAuthorization: Type.Boolean(),
  headers: Type.Record(Type.String(), Type.String()),
})
export type LoggedRequest = Static<typeof LoggedRequest>

export const LoggedRequestList = Type.Array(LoggedRequest)
export type LoggedRequestList = Static<typeof LoggedRequestList>

export const Cleared = Type.Object({ cleared: Type.Literal(true) })
export type Cleared = Static<typeof Cleared>

/** The development card library scripts. */
export const Script = Type.String({ contentMediaType: 'application/javascript' })
