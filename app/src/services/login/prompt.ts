import { hasSetting, setting } from '../../settings'

/** One field of the verified prompt. */
export interface PromptInput {
  type: 'text' | 'email' | 'tel'
  /** The key under which the value is returned. */
  name: string
  pattern?: string
  inputPlaceHolder?: string
  errorMsg?: string
  /** How the typed text is read before it is checked and returned (unchanged by default). */
  read?: (typed: string) => string
}

/** Values by input name. */
export type PromptValues = Record<string, string>

export const MOBILE_NUMBER_PATTERN = '[89][0-9]{7}'
export const PHONE_ERROR =
  'The phone no. you provide does not appear to be in the correct format. Please provide a valid 8-digit phone no. starting with the number 8 or 9.'
export const CODE_PATTERN = '[0-9]{6}'
export const NAME_PATTERN = '\\s*\\S.+\\S\\s*'

/** "+65 9123 4567" as typed holds at most this many characters. */
export const TELEPHONE_MAX_LENGTH = 13

/**
 * The telephone as the rider may type it, made the eight characters the login checks:
 * spaces and a leading "+65" (the prefix the field shows already) are left out.
 */
export function normaliseTelephone(typed: string): string {
  return typed.replace(/\s+/g, '').replace(/^\+65/, '')
}

/** A new mobile number, read as the login reads it. */
export const PHONE_INPUT: PromptInput = { type: 'tel', name: 'phone', pattern: MOBILE_NUMBER_PATTERN, errorMsg: PHONE_ERROR, read: normaliseTelephone }

const syntaxCharacters = /[\\^$.*+?()[\]{}|/]/g

/** The mobile number, or the fixed login value when the deployment sets one. */
export function loginTelephonePattern(): string {
  if (!hasSetting('loginBypassValue')) return MOBILE_NUMBER_PATTERN
  const bypass = setting('loginBypassValue').replace(syntaxCharacters, '\\$&')
  return `${MOBILE_NUMBER_PATTERN}|${bypass}`
}

// The same rules as the browser's own: a pattern matches the whole value, and an
// e-mail address is "valid" as the HTML standard defines it.
const EMAIL = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/

export function matchesPattern(value: string, pattern: string): boolean {
  let expression: RegExp
  try {
    expression = new RegExp(`^(?:${pattern})$`, 'v')
  } catch {
    // A pattern the browser cannot compile is ignored there too.
    return true
  }
  return expression.test(value)
}

/** A required field of the input's type and pattern. */
export function inputValid(input: Pick<PromptInput, 'type' | 'pattern'>, value: string | undefined): boolean {
  if (!value) return false
  if (input.type === 'email' && !EMAIL.test(value)) return false
  return input.pattern === undefined || matchesPattern(value, input.pattern)
}

export function inputErrorText(input: PromptInput): string {
  return input.errorMsg ?? `Your ${input.name} is invalid.`
}
