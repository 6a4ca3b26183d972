/*
 * Tests the address search through a fake HTTP adapter that records each request and answers with
 * whatever `answer` currently returns. Settings and adapter are provided before the service is
 * first asked for, since it takes its adapter in a field initializer. The cases separate the three
 * outcomes a caller must handle: places, null for nothing found, and a rejection when the request
 * fails.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { withQuery } from '../lib/queryText'
import { HTTP, type HttpAdapter, type RequestRecord, type ResponseRecord } from '../platform/http'
import { provide, resetServices, service } from '../registry'
import { SETTINGS } from '../settings'
import { OneMapPlaceService } from './OneMapPlaceService'

const SEARCH_URL = 'https://places.example/commonapi/search'

const punggol = {
  SEARCHVAL: 'PUNGGOL MRT STATION (NE17 / PTC)',
  BLK_NO: '',
  ROAD_NAME: 'NIL',
  ADDRESS: 'PUNGGOL MRT STATION (NE17 / PTC)',
  POSTAL: 'NIL',
  LATITUDE: '1.404705',
  LONGITUDE: '103.902222',
}
/**
 * Differs from `punggol` in two fields only, and comes second in the results so that the choice of
 * the best place can be checked.
 */
const coast = { ...punggol, SEARCHVAL: 'PUNGGOL COAST MRT STATION (NE18)', ADDRESS: 'PUNGGOL COAST MRT STATION (NE18)' }

let sent: RequestRecord[]
/**
 * Read at each send, so a test can replace it after the setup has run.
 */
let answer: (request: RequestRecord) => ResponseRecord

function respond(data: unknown, status = 200) {
  return (config: RequestRecord): ResponseRecord => ({ status, data, headers: () => null, config })
}

beforeEach(() => {
  resetServices()
  sent = []
  answer = respond({ found: 2, totalNumPages: 1, pageNum: 1, results: [punggol, coast] })
  provide(SETTINGS, { oneMapSearchUrl: SEARCH_URL, apiUrl: 'https://api.example' })
  const http: HttpAdapter = {
    send<T>(request: RequestRecord) {
      sent.push(request)
      const response = answer(request)
      // A status outside 200 to 299 rejects with the response record itself, which is why the
      // failure test can match on `status`.
      return response.status >= 200 && response.status < 300 ? Promise.resolve(response as ResponseRecord<T>) : Promise.reject(response)
    },
  }
  provide(HTTP, http)
})

describe('OneMapPlaceService', () => {
  it('asks the search address with the three keys in order, without our envelope', async () => {
    await service(OneMapPlaceService).getAllResults('Punggol MRT & Co')
    expect(sent).toHaveLength(1)
    const [request] = sent
    expect(request!.method).toBe('GET')
    // The space becomes `%20` and the ampersand `%26`; left as it is, the `&` would end
    // `searchVal` early and begin another parameter.
    expect(withQuery(request!.url, request!.params)).toBe(`${SEARCH_URL}?returnGeom=Y&getAddrDetails=Y&searchVal=Punggol%20MRT%20%26%20Co`)
    expect(request!.headers).toBeUndefined()
  })

  // Lower-casing leaves digits and empty text as they are, and "NIL" becomes the text "nil" rather
  // than an empty value.
  it('getAllResults lower-cases every field of every result and keeps the count', async () => {
    const answerBody = await service(OneMapPlaceService).getAllResults('punggol mrt')
    expect(answerBody?.found).toBe(2)
    expect(answerBody?.results).toEqual([
      {
        SEARCHVAL: 'punggol mrt station (ne17 / ptc)',
        BLK_NO: '',
        ROAD_NAME: 'nil',
        ADDRESS: 'punggol mrt station (ne17 / ptc)',
        POSTAL: 'nil',
        LATITUDE: '1.404705',
        LONGITUDE: '103.902222',
      },
      expect.objectContaining({ SEARCHVAL: 'punggol coast mrt station (ne18)' }),
    ])
  })

  // The caller's text replaces `ADDRESS` after the lower-casing, so it keeps its capitals while
  // `SEARCHVAL` does not.
  it('getTopResult keeps the caller\'s text as the address of the best place', async () => {
    const place = await service(OneMapPlaceService).getTopResult('Punggol MRT')
    expect(place).toMatchObject({ ADDRESS: 'Punggol MRT', SEARCHVAL: 'punggol mrt station (ne17 / ptc)', LATITUDE: '1.404705' })
  })

  // All three arrive with status 200, so only the body tells that nothing was found.
  // `getTopResult` gets its null through `getAllResults`.
  it.each([
    ['found 0', { found: 0, totalNumPages: 0, pageNum: 1, results: [] }],
    ['an empty body', ''],
    ['no body', null],
  ])('yields null from both calls for %s', async (_label, body) => {
    answer = respond(body)
    const places = service(OneMapPlaceService)
    expect(await places.getAllResults('nowhere')).toBeNull()
    expect(await places.getTopResult('nowhere')).toBeNull()
  })

  // The service catches nothing, so a caller can tell a failed search from an empty one: the first
  // rejects, the second yields null.
  it('rejects both calls when the request fails', async () => {
    answer = respond({ message: 'down' }, 503)
    const places = service(OneMapPlaceService)
    await expect(places.getAllResults('punggol')).rejects.toMatchObject({ status: 503 })
    await expect(places.getTopResult('punggol')).rejects.toMatchObject({ status: 503 })
  })
})
