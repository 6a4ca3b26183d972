import type { FastifyInstance, FastifySchemaValidationError } from 'fastify'

/** "+65" and eight digits, the first an 8 or a 9. */
export const MOBILE = '^\\+65[89][0-9]{7}$'

/** The mobile pattern, or "+65" and the fixed login value when one is set. */
export function loginTelephone(bypassValue: string): string {
  if (!bypassValue) return MOBILE
  const escaped = bypassValue.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  return `^\\+65(?:[89][0-9]{7}|${escaped})$`
}

/** What SMS networks accept as a sender name. */
export const SENDER = '^[A-Za-z0-9]{1,11}$'
/** Goes into the text of a message: a product name, never a link or markup. */
export const APP_NAME = "^[A-Za-z0-9][A-Za-z0-9 .&'-]{0,39}$"

export const CODE = { type: 'string', pattern: '^[0-9]{6}$' } as const
export const NAME = { type: 'string', maxLength: 100, pattern: '^\\s*\\S.+\\S\\s*$' } as const
export const EMAIL = { type: 'string', maxLength: 254, pattern: '^[^\\s@]+@[^\\s@.]+(\\.[^\\s@.]+)+$' } as const

const savedPaymentInfo = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    sources: {
      type: 'object',
      properties: {
        data: {
          type: 'array',
          items: { type: 'object', properties: { id: { type: 'string' }, brand: { type: 'string' }, last4: { type: 'string' } } },
        },
      },
    },
  },
} as const

export const SAVED_PAYMENT_INFO = savedPaymentInfo

export const USER_RECORD = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    email: { type: 'string' },
    emailVerified: { type: 'boolean' },
    telephone: { type: 'string' },
    savedPaymentInfo: { anyOf: [{ type: 'null' }, savedPaymentInfo] },
  },
} as const

const TELEPHONE_MESSAGE =
  'The phone no. you provide does not appear to be in the correct format. Please provide a valid 8-digit phone no. starting with the number 8 or 9.'

// Texts the rider may see, for the fields the app's own dialogs fill in.
const FIELD_MESSAGES: Record<string, string> = {
  telephone: TELEPHONE_MESSAGE,
  newTelephone: TELEPHONE_MESSAGE,
  code: 'The code must be 6 digits.',
  name: 'Please provide a name with 3 or more characters.',
  email: 'Email address does not appear to be in the correct format. Please provide a valid email address.',
  alphanumericId: 'The SMS sender name must be 1 to 11 letters or digits.',
  appName: 'The app name must be letters, digits and spaces.',
}

class FieldError extends Error {}

function fieldOf(error: FastifySchemaValidationError): string {
  const missing = (error.params as { missingProperty?: unknown }).missingProperty
  return error.instancePath.split('/')[1] ?? (typeof missing === 'string' ? missing : '')
}

/** Answers a bad field of these routes with a readable `message`; anything else goes to the app's error handler. */
export function readableValidation(app: FastifyInstance): void {
  app.setSchemaErrorFormatter((errors, dataVar) => {
    const first = errors[0]
    const text = first && FIELD_MESSAGES[fieldOf(first)]
    if (text) return new FieldError(text)
    return new Error(`${dataVar}${first?.instancePath ?? ''} ${first?.message ?? 'is invalid'}`)
  })
  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof FieldError) return reply.status(400).send({ message: error.message })
    throw error
  })
}
