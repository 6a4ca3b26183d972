// Query values arrive as text. The contract's schemas bound their shape; these helpers turn
// the forms that a schema cannot check (JSON lists, instants, optional numbers) into values,
// answering 400 with a readable message otherwise.
import { badRequest } from '../../lib/errors.js'
import { dayOfDateText } from '../../repos/service-day.js'

export function parseTags(text: string | undefined): string[] | undefined {
  if (text === undefined || text === '') return undefined
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw badRequest('tags must be a JSON list of texts, such as ["public"]')
  }
  if (!Array.isArray(value) || value.length > 20 || !value.every((tag) => typeof tag === 'string' && tag.length > 0 && tag.length <= 50)) {
    throw badRequest('tags must be a JSON list of texts, such as ["public"]')
  }
  return value as string[]
}

const ISO_8601 = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})?)?$/

/** An instant from milliseconds or ISO 8601 text; undefined when absent or empty. */
export function parseInstant(name: string, text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined
  if (/^-?\d{1,15}$/.test(text)) return Number(text)
  if (ISO_8601.test(text)) {
    if (text.length === 10 && dayOfDateText(text) === null) throw badRequest(`${name} is not a real date`)
    const ms = Date.parse(text)
    if (Number.isFinite(ms)) return ms
  }
  throw badRequest(`${name} must be milliseconds since 1970 or an ISO 8601 date, such as 2024-03-05`)
}

/** A number from optional text, within bounds; undefined when absent or empty. */
export function parseNumber(name: string, text: string | undefined, min: number, max: number): number | undefined {
  if (text === undefined || text === '') return undefined
  const value = Number(text)
  if (!Number.isFinite(value) || value < min || value > max) throw badRequest(`${name} must be a number from ${min} to ${max}`)
  return value
}

/** A latitude and longitude given together, or neither. */
export function parsePoint(latName: string, lngName: string, lat: string | undefined, lng: string | undefined): { lat: number; lng: number } | undefined {
  const latitude = parseNumber(latName, lat, -90, 90)
  const longitude = parseNumber(lngName, lng, -180, 180)
  if (latitude === undefined && longitude === undefined) return undefined
  if (latitude === undefined || longitude === undefined) throw badRequest(`${latName} and ${lngName} go together`)
  return { lat: latitude, lng: longitude }
}
