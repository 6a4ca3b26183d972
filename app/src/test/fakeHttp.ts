// The one fake HTTP server of the unit tests: canned answers by method and path (the
// query left out), every request recorded. A path with no answer fails with 404, the
// way the real adapter rejects: with a response record.
import type { HttpAdapter, HttpMethod, RequestRecord, ResponseRecord } from '../platform/http'

export const API = 'https://api.test/v1'
export const TRACKING = 'https://tracking.test'
export const PLACES = 'https://places.example'

/** An answer with its status (200 unless given); a status outside 2xx fails the call. */
export interface FakeAnswer {
  status?: number
  data?: unknown
}

// An answer, or a function of the request that gives one.
type Reply = unknown
type AnswerFn = (request: RequestRecord) => FakeAnswer | Promise<FakeAnswer>

/** A request kept unanswered until the test answers or fails it. */
export interface DeferredRequest {
  readonly request: RequestRecord
  answer(data: unknown): void
  fail(status?: number, data?: unknown): void
}

interface Entry {
  answer?: AnswerFn
  hold?: Promise<unknown>
  arrived?: (request: DeferredRequest) => void
}

export class FakeHttp implements HttpAdapter {
  readonly requests: RequestRecord[] = []
  private readonly entries = new Map<string, Entry>()

  /** Answers `method path` with the data (or what the function gives for the request), status 200. */
  on(method: HttpMethod, path: string, reply: Reply): this {
    const data = (request: RequestRecord) => (typeof reply === 'function' ? (reply as (r: RequestRecord) => unknown)(request) : reply)
    this.entries.set(`${method} ${path}`, { answer: (request) => ({ data: data(request) }) })
    return this
  }

  /** Answers `method path` with a status and data, or what the (possibly pending) function gives. */
  reply(method: HttpMethod, path: string, answer: FakeAnswer | AnswerFn): this {
    this.entries.set(`${method} ${path}`, { answer: typeof answer === 'function' ? answer : () => answer })
    return this
  }

  /** Fails `method path` with the status and the server's message. */
  fail(method: HttpMethod, path: string, status = 500, message = 'Server error'): this {
    return this.reply(method, path, { status, data: { message } })
  }

  /** Keeps `method path` unanswered until the returned function is called, then answers the data. */
  hold(method: HttpMethod, path: string, reply: Reply): () => void {
    let release = () => {}
    const hold = new Promise<void>((resolve) => (release = resolve))
    this.on(method, path, reply)
    this.entries.get(`${method} ${path}`)!.hold = hold
    return release
  }

  /** Keeps every request to `method path` waiting for the test; each is handed to `arrived`. */
  defer(method: HttpMethod, path: string, arrived: (request: DeferredRequest) => void): this {
    this.entries.set(`${method} ${path}`, { arrived })
    return this
  }

  async send<T>(request: RequestRecord): Promise<ResponseRecord<T>> {
    this.requests.push(request)
    const record = (status: number, data: unknown): ResponseRecord<T> => ({ status, data: data as T, headers: () => null, config: request })
    const entry = this.entries.get(`${request.method} ${pathOf(request.url)}`)
    const arrived = entry?.arrived
    if (arrived) {
      return new Promise<ResponseRecord<T>>((resolve, reject) => {
        arrived({ request, answer: (data) => resolve(record(200, data)), fail: (status = 0, data = null) => reject(record(status, data)) })
      })
    }
    if (entry?.hold) await entry.hold
    if (!entry?.answer) throw record(404, { message: `No answer for ${request.method} ${request.url}` })
    const answer = await entry.answer(request)
    const status = answer.status ?? 200
    // A fresh copy each time, as a real server answer would be.
    const data = answer.data === undefined ? null : structuredClone(answer.data)
    if (status < 200 || status >= 300) throw record(status, data)
    return record(status, data)
  }

  /** "METHOD /path?query" of every request to the API endpoint, in order. */
  calls(): string[] {
    return this.requests.filter((r) => r.url.startsWith(API)).map((r) => `${r.method} ${r.url.slice(API.length)}`)
  }

  /** Requests whose path (no query) is `path`. */
  count(method: HttpMethod, path: string): number {
    return this.requests.filter((r) => r.method === method && pathOf(r.url) === path).length
  }

  /** Requests to the API whose path with its query is exactly `path`. */
  sent(method: HttpMethod, path: string): RequestRecord[] {
    return this.requests.filter((r) => r.method === method && r.url === API + path)
  }
}

function pathOf(url: string): string {
  for (const base of [API, TRACKING, PLACES]) if (url.startsWith(base)) return url.slice(base.length).split('?')[0] || '/'
  return url.split('?')[0]!
}
