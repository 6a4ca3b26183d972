import type { QueryValue } from './queryText'

// What a call and its answer look like to every layer: the HTTP adapter makes them, and
// failures are read from them.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface RequestRecord {
  method: HttpMethod
  url: string
  data?: unknown
  params?: Record<string, QueryValue>
  headers?: Record<string, string>
  timeout?: number
}

export interface ResponseRecord<T = unknown> {
  status: number
  data: T
  /** A response header by lower-case name, or null. */
  headers: (name: string) => string | null
  config: RequestRecord
}

/** Failed calls reject with a response record (status 0 for network failures and time-outs). */
export function isResponseRecord(value: unknown): value is ResponseRecord {
  return typeof value === 'object' && value !== null && 'status' in value && 'config' in value && 'headers' in value
}
