import { badRequest } from './errors.js'

// Control characters (NUL, line breaks, escapes) and text direction overrides in a name or
// address show up in other people's screens and messages, reversed or hidden.
// eslint-disable-next-line no-control-regex -- finding them is the point
const HIDDEN = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/

const MESSAGES: Record<string, string> = {
  name: 'Please remove control characters and text direction marks from your name.',
  email: 'Please remove control characters and text direction marks from your e-mail address.',
}

/** The rider's text in NFC, so equal names compare equal; refuses hidden characters with a 400. */
export function plainText(field: string, text: string): string {
  if (HIDDEN.test(text)) throw badRequest(MESSAGES[field] ?? `${field} must not hold control characters or text direction marks`)
  return text.normalize('NFC')
}
