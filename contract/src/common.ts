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

/** Path parameters of a resource named by its id. */
export const IdParams = Type.Object({ id: Id })
export type IdParams = Static<typeof IdParams>

/** The answer of a call that has nothing to tell but its success. */
export const Done = Type.Object({})
export type Done = Static<typeof Done>

/** A GeoJSON point: `coordinates` is [longitude, latitude], longitude first. */
export const Point = Type.Object({
  type: Type.Literal('Point'),
  coordinates: Type.Tuple([Type.Number({ minimum: -180, maximum: 180 }), Type.Number({ minimum: -90, maximum: 90 })]),
})
export type Point = Static<typeof Point>

/** Milliseconds since 1970, or an ISO 8601 date or date-time, as query text. */
export const InstantText = Type.String({ maxLength: 40 })

/** A decimal number or nothing: the app sends absent values as empty text. */
export const OptionalNumberText = Type.String({ pattern: '^(-?[0-9]{1,12}(\\.[0-9]{1,20})?([eE][-+]?[0-9]{1,3})?)?$' })

/** A JSON list of texts, such as ["public"], as query text. */
export const TagsText = Type.String({ maxLength: 1000 })

/** The operator whose records alone are wanted (the branded edition's company). */
export const CompanyFilter = Type.Object({ transportCompanyId: Type.Optional(Id) })
export type CompanyFilter = Static<typeof CompanyFilter>
