import type * as Wire from '@quarrow/contract'
import { HTTP } from '../platform/http'
import { service } from '../registry'
import { setting } from '../settings'

/**
 * One OneMap search result as the app keeps it. Every field is text; the app reads
 * `ADDRESS`, `LATITUDE` and `LONGITUDE` and carries the rest along.
 */
export type Place = Required<Pick<Wire.Place, 'ADDRESS' | 'LATITUDE' | 'LONGITUDE'>> & { [field: string]: string }

/**
 * A search answer as the app keeps it: `found` 0 means none, results best match first.
 * The service is not ours, so its answer is checked here rather than trusted.
 */
export type OneMapResponse = Pick<Wire.PlaceSearch, 'found'> & Partial<Pick<Wire.PlaceSearch, 'totalNumPages' | 'pageNum'>> & { results: Place[] }

function lowerCased(result: Record<string, unknown>): Place {
  const place: Record<string, string> = {}
  for (const [key, value] of Object.entries(result)) place[key] = String((value as string | number | null) ?? '').toLowerCase()
  return place as Place
}

/** Address search with the OneMap search service, outside our own server's envelope. */
export class OneMapPlaceService {
  private readonly http = service(HTTP)

  /** The search call (docs.onemap.gov.sg, "Search"): no token, no device headers. */
  private async search(text: string): Promise<unknown> {
    const response = await this.http.send<unknown>({
      method: 'GET',
      url: setting('oneMapSearchUrl'),
      // This key order is the one the service documents.
      params: { returnGeom: 'Y', getAddrDetails: 'Y', searchVal: text },
    })
    return response.data
  }

  /** Every result with its fields lower-cased, or null when nothing was found. */
  async getAllResults(text: string): Promise<OneMapResponse | null> {
    const body = (await this.search(text)) as Partial<OneMapResponse> | null | undefined
    if (!body || typeof body !== 'object' || !body.found) return null
    const results = Array.isArray(body.results) ? body.results : []
    return { ...body, found: body.found, results: results.map((r) => lowerCased(r)) }
  }

  /** The best place, carrying the caller's own text as its address; null when there is none. */
  async getTopResult(text: string): Promise<Place | null> {
    const all = await this.getAllResults(text)
    const best = all?.results[0]
    return best ? { ...best, ADDRESS: text } : null
  }
}
