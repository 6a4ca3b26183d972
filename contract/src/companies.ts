import { Type, type Static } from 'typebox'
import { Id } from './common.js'

export const Company = Type.Object({
  id: Id,
  name: Type.String(),
  email: Type.String(),
  contactNo: Type.Union([Type.String(), Type.Null()]),
  /** The booking policy, in the server's markup. */
  terms: Type.String(),
})
export type Company = Static<typeof Company>

/** GET /companies/{id}/logo */
export const LogoQuery = Type.Object({ size: Type.Optional(Type.Union([Type.Literal('mini'), Type.Literal('full')])) })
export type LogoQuery = Static<typeof LogoQuery>

/** The logo itself. */
export const Logo = Type.String({ contentMediaType: 'image/svg+xml' })
