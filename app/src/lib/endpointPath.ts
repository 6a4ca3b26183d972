import { queryText, type QueryTextOptions, type QueryValue } from './queryText'

/** The names of a path's `:name` parameters. */
export type PathParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | PathParamNames<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never

export type PathParams<P extends string> = Readonly<Record<PathParamNames<P>, string | number>>

/** Query pairs in the order they are sent, or a record. */
export type QueryPairs<K extends string = string> = Iterable<readonly [K, QueryValue]> | Readonly<Partial<Record<K, QueryValue>>>

export interface PathOptions extends QueryTextOptions {
  /** Writes the "?" even when no pair is sent, for a call whose answer is kept under that address. */
  mark?: boolean
}

/**
 * The address of a call below the server's base: each `:name` of the path replaced by its
 * parameter, URL-encoded so it names one resource, never another path; then the query text.
 */
export function endpointPath(path: string, params?: Readonly<Record<string, string | number>>, query?: QueryPairs, options: PathOptions = {}): string {
  // The table's types require every parameter of the path.
  const filled = path.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(params![name]!))
  const text = queryText(query, options)
  return text || options.mark ? `${filled}?${text}` : filled
}
