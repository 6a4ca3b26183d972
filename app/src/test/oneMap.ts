// For tests: a place search service whose answers the test gives, one search at a time.
import type { Place } from '../core/OneMapPlaceService'
import { HTTP } from '../platform/http'
import { provide } from '../registry'
import { SETTINGS } from '../settings'
import { FakeHttp, PLACES } from './fakeHttp'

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

/** Installs the fake server as the HTTP adapter; `searches` lists what was asked, oldest first. */
export function installOneMapFake(): { searches: FakeSearch[] } {
  const searches: FakeSearch[] = []
  const http = new FakeHttp().defer('GET', '/search', (waiting) =>
    searches.push({
      text: `${waiting.request.params?.searchVal as string}`,
      answer: (results) => waiting.answer({ found: results.length, totalNumPages: 1, pageNum: 1, results }),
      fail: () => waiting.fail(0, null),
    }),
  )
  provide(HTTP, http)
  provide(SETTINGS, { oneMapSearchUrl: `${PLACES}/search` })
  return { searches }
}
