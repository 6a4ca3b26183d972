// For tests: a place search service whose answers the test gives, one search at a time.
import type { Place } from '../../core/OneMapPlaceService'
import { HTTP, type HttpAdapter, type RequestRecord, type ResponseRecord } from '../../platform/http'
import { provide } from '../../registry'
import { SETTINGS } from '../../settings'

export interface FakeSearch {
  readonly text: string
  answer(results: Record<string, string>[]): void
  fail(): void
}

export const place = (name: string, lat = '1.404705', lng = '103.902222'): Place => ({
  SEARCHVAL: name,
  ADDRESS: name,
  POSTAL: 'NIL',
  LATITUDE: lat,
  LONGITUDE: lng,
})

/** Installs the fake as the HTTP adapter; `searches` lists what was asked, oldest first. */
export function installOneMapFake(): { searches: FakeSearch[] } {
  const searches: FakeSearch[] = []
  const http: HttpAdapter = {
    send<T>(request: RequestRecord) {
      return new Promise<ResponseRecord<T>>((resolve, reject) => {
        const record = (status: number, data: unknown): ResponseRecord<T> => ({ status, data: data as T, headers: () => null, config: request })
        searches.push({
          text: String(request.params?.searchVal),
          answer: (results) => resolve(record(200, { found: results.length, totalNumPages: 1, pageNum: 1, results })),
          fail: () => reject(record(0, null)),
        })
      })
    },
  }
  provide(HTTP, http)
  provide(SETTINGS, { oneMapSearchUrl: 'https://places.example/search' })
  return { searches }
}
