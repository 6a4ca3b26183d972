import { Type, type Static } from 'typebox'

/** The body of every refusal: 400, 401, 402, 403, 404, 409, 429, 503. */
export const ErrorAnswer = Type.Object({
  message: Type.String(),
  /** Which input the refusal is about, where the app tells the rider (e.g. "promoCode"). */
  source: Type.Optional(Type.String()),
})
export type ErrorAnswer = Static<typeof ErrorAnswer>

/** Database ids: positive integers. */
export const Id = Type.Integer({ minimum: 1, maximum: 2147483647 })

/** An instant on the wire: ISO 8601 text. */
export const Instant = Type.String({ format: 'date-time' })
