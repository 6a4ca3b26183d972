import { Type, type Static } from 'typebox'
import { Id } from './common.js'

// The rider's account: telephone login, profile, telephone change, saved cards and the
// e-mail verification link.

/** "+65" and eight digits, the first an 8 or a 9. */
export const MOBILE_PATTERN = '^\\+65[89][0-9]{7}$'
/** What SMS networks accept as a sender name. */
export const SENDER_PATTERN = '^[A-Za-z0-9]{1,11}$'
/** Goes into the text of a message: a product name, never a link or markup. */
export const APP_NAME_PATTERN = "^[A-Za-z0-9][A-Za-z0-9 .&'-]{0,39}$"

export const Telephone = Type.String({ pattern: MOBILE_PATTERN })
export const Code = Type.String({ pattern: '^[0-9]{6}$' })
/** Three or more characters, not counting spaces at either end. */
export const Name = Type.String({ maxLength: 100, pattern: '^\\s*\\S.+\\S\\s*$' })
// No angle brackets or quotes: an address is shown in pages and e-mail headers, where they would
// close a tag or start a display name.
export const Email = Type.String({ maxLength: 254, pattern: '^[^\\s@<>"]+@[^\\s@.<>"]+(\\.[^\\s@.<>"]+)+$' })
/** A single-use token or id handed out by the server or the card gateway. */
const Token = Type.String({ minLength: 1, maxLength: 100 })

export const SavedCard = Type.Object({ id: Type.String(), brand: Type.String(), last4: Type.String() })
export type SavedCard = Static<typeof SavedCard>

/** The rider's payment customer and saved cards. */
export const SavedPaymentInfo = Type.Object({
  id: Type.String(),
  sources: Type.Object({ data: Type.Array(SavedCard) }),
})
export type SavedPaymentInfo = Static<typeof SavedPaymentInfo>

export const User = Type.Object({
  id: Id,
  /** Empty until the rider gives one. */
  name: Type.String(),
  email: Type.String(),
  emailVerified: Type.Boolean(),
  telephone: Type.String(),
  /** Null until the rider first saves a card. */
  savedPaymentInfo: Type.Union([SavedPaymentInfo, Type.Null()]),
})
export type User = Static<typeof User>

/** POST /users/sendTelephoneVerification */
export const SendCodeBody = Type.Object({
  telephone: Telephone,
  alphanumericId: Type.String({ pattern: SENDER_PATTERN }),
  appName: Type.String({ pattern: APP_NAME_PATTERN }),
})
export type SendCodeBody = Static<typeof SendCodeBody>

/** POST /users/verifyTelephone */
export const VerifyCodeBody = Type.Object({ telephone: Telephone, code: Code })
export type VerifyCodeBody = Static<typeof VerifyCodeBody>

export const Session = Type.Object({ sessionToken: Type.String(), user: User })
export type Session = Static<typeof Session>

/** PUT /user: at least one of the two. */
export const ProfileBody = Type.Object(
  { name: Type.Optional(Name), email: Type.Optional(Email) },
  { minProperties: 1, additionalProperties: false },
)
export type ProfileBody = Static<typeof ProfileBody>

/** POST /user/requestUpdateTelephone */
export const TelephoneChangeBody = Type.Object({ newTelephone: Telephone })
export type TelephoneChangeBody = Static<typeof TelephoneChangeBody>

export const TelephoneChange = Type.Object({ updateToken: Type.String() })
export type TelephoneChange = Static<typeof TelephoneChange>

/** POST /user/updateTelephone */
export const TelephoneUpdateBody = Type.Object({ code: Code, updateToken: Token })
export type TelephoneUpdateBody = Static<typeof TelephoneUpdateBody>

/** /users/{id}/creditCards… */
export const UserParams = Type.Object({ id: Id })
export type UserParams = Static<typeof UserParams>

export const CardParams = Type.Object({ id: Id, cardId: Token })
export type CardParams = Static<typeof CardParams>

/** A single-use card token from the card library; card numbers never reach the API. */
export const CardTokenBody = Type.Object({ stripeToken: Token })
export type CardTokenBody = Static<typeof CardTokenBody>

/** GET /users/verifyEmail: the link in the verification e-mail, answered with a page. */
export const VerifyEmailQuery = Type.Object({ token: Token })
export type VerifyEmailQuery = Static<typeof VerifyEmailQuery>

export const Page = Type.String({ contentMediaType: 'text/html' })
