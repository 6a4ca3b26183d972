import { token } from '../registry'
import { withQuery } from '../lib/queryText'

export { isResponseRecord, type HttpMethod, type RequestRecord, type ResponseRecord } from '../lib/records'
import type { RequestRecord, ResponseRecord } from '../lib/records'

export interface HttpAdapter {
  send<T = unknown>(request: RequestRecord): Promise<ResponseRecord<T>>
}

/** The HTTP client over `fetch`. */
export class FetchHttp implements HttpAdapter {
  async send<T>(request: RequestRecord): Promise<ResponseRecord<T>> {
    const headers: Record<string, string> = { Accept: 'application/json, text/plain, */*', ...request.headers }
    let body: string | undefined
    if (request.data !== undefined) {
      body = JSON.stringify(request.data)
      if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json'
    }
    const controller = new AbortController()
    // The time-out covers the whole answer, body included: a body that stalls must fail
    // the call at the time-out, or a repeating task waiting on it would never run again.
    const timer = request.timeout ? setTimeout(() => controller.abort(), request.timeout) : undefined
    const record = (status: number, data: unknown, h: Headers | null): ResponseRecord<T> => ({
      status,
      data: data as T,
      headers: (name) => h?.get(name) ?? null,
      config: request,
    })
    let response: Response
    let text: string
    try {
      try {
        response = await fetch(withQuery(request.url, request.params), { method: request.method, headers, body, signal: controller.signal })
      } catch {
        throw record(0, null, null)
      }
      try {
        text = await response.text()
      } catch {
        // Aborted by the time-out or cut off mid-way: no complete answer, so no status.
        throw record(0, null, response.headers)
      }
    } finally {
      if (timer) clearTimeout(timer)
    }
    let data: unknown = null
    if (text) {
      try {
        data = JSON.parse(text)
      } catch {
        data = text
      }
    }
    const answer = record(response.status, data, response.headers)
    if (response.status < 200 || response.status >= 300) throw answer
    return answer
  }
}

export const HTTP = token<HttpAdapter>('http', () => new FetchHttp())
