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
  /** Writes the "?" even when no pair is sent (the default edition asks for the tracking-only table so). */
  mark?: boolean
}

export interface PathArgs extends PathOptions {
  params?: Readonly<Record<string, string | number>>
  query?: QueryPairs
}

/**
 * The address of a call below the server's base: each `:name` of the path replaced by its
 * parameter, URL-encoded so it names one resource, never another path; then the query text.
 */
export function endpointPath(path: string, args: PathArgs = {}): string {
  // The table's types require every parameter of the path.
  const filled = path.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(args.params![name]!))
  const text = queryText(args.query, args)
  return text || args.mark ? `${filled}?${text}` : filled
}
