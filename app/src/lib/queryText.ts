/** A value a query text can carry; lists and records go as their JSON text. */
export type QueryValue = string | number | boolean | Date | readonly unknown[] | Record<string, unknown> | null | undefined

export interface QueryTextOptions {
  /**
   * What a key without a value becomes: left out (the default), or sent with an empty
   * value, for endpoints that read every key they know.
   */
  absent?: 'omit' | 'empty'
}

/**
 * Query text from key/value pairs (or a record), in the order given: text and numbers
 * as they are, booleans as true or false, dates as ISO text, lists and records as JSON;
 * keys and values URL-encoded.
 */
export function queryText(
  pairs: Iterable<readonly [string, QueryValue]> | Readonly<Record<string, QueryValue>> | undefined,
  options: QueryTextOptions = {},
): string {
  if (!pairs) return ''
  const entries: Iterable<readonly [string, QueryValue]> = Symbol.iterator in pairs ? pairs : Object.entries(pairs)
  const parts: string[] = []
  for (const [key, value] of entries) {
    let text: string
    if (value === undefined || value === null) {
      if (options.absent !== 'empty') continue
      text = ''
    } else if (value instanceof Date) text = value.toISOString()
    else if (typeof value === 'object') text = JSON.stringify(value)
    else text = String(value)
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`)
  }
  return parts.join('&')
}

/** The URL with the query text appended after "?" (or "&" when it has a query already). */
export function withQuery(url: string, pairs: Parameters<typeof queryText>[0], options?: QueryTextOptions): string {
  const query = queryText(pairs, options)
  if (!query) return url
  return url + (url.includes('?') ? '&' : '?') + query
}
