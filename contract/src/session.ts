import { Type, type Static } from 'typebox'

/** DELETE /user/session: ends the session the request carries; an ended or unknown one is no error. */
export const EndSessionAnswer = Type.Object({})
export type EndSessionAnswer = Static<typeof EndSessionAnswer>
