import type { FastifyInstance, FastifySchemaValidationError } from 'fastify'
import { MOBILE_PATTERN } from '@quarrow/contract'

/** The mobile pattern, or "+65" and the fixed login value when one is set. */
export function loginTelephone(bypassValue: string): string {
  if (!bypassValue) return MOBILE_PATTERN
  const escaped = bypassValue.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  return `^\\+65(?:[89][0-9]{7}|${escaped})$`
}

const TELEPHONE_MESSAGE =
  'The phone no. you provide does not appear to be in the correct format. Please provide a valid 8-digit phone no. starting with the number 8 or 9.'

// Texts the rider may see, for the fields the app's own dialogs fill in.
const FIELD_MESSAGES: Record<string, string> = {
  telephone: TELEPHONE_MESSAGE,
  newTelephone: TELEPHONE_MESSAGE,
  code: 'The code must be 6 digits.',
  // The schema's whole rule: 3 to 100 characters.
  name: 'Please provide a name of 3 to 100 characters.',
  email: 'Email address does not appear to be in the correct format. Please provide a valid email address.',
  alphanumericId: 'The SMS sender name must be 1 to 11 letters or digits.',
  appName: 'The app name must be letters, digits and spaces.',
}

class FieldError extends Error {}

function fieldOf(error: FastifySchemaValidationError): string {
  const { requiredProperties } = error.params as { requiredProperties?: unknown }
  const missing = Array.isArray(requiredProperties) ? requiredProperties[0] : undefined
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
