/*
 * Checks the place search that answers in the shape of OneMap, from the ranking function up to the
 * HTTP route. The first group ranks five made-up places, so the expected order does not depend on
 * real data. The second loads the full gazetteer once and reads it without changing it. The last
 * goes through the route by way of search(), which builds a server for each call, so paging and
 * flags are checked on the answer a client gets. The refusal and origin cases build their own
 * requests, because they need control over what is left out or sent along.
 */
import { describe, expect, it } from 'vitest'
import { build } from './helper.js'
import { createGazetteer, HAND_PLACES, handPlaceRecord, loadGazetteer, toSvy21 } from '../src/gateways/gazetteer.js'
import type { PlaceSearch } from '@quarrow/contract'


/**
 * The caller's query is spread last, so a test can override either flag, as the returnGeom 'N'
 * case does. Any status is returned as it is, and asserting on it is left to the test.
 */
async function search(query: Record<string, string>) {
  const { app } = await build()
  const params = new URLSearchParams({ returnGeom: 'Y', getAddrDetails: 'Y', ...query })
  const res = await app.inject({ method: 'GET', url: `/onemap/commonapi/search?${params.toString()}` })
  return { status: res.statusCode, body: res.json<PlaceSearch & { message?: string }>() }
}

/**
 * Every place gets the same coordinates unless a test overrides them, so only the text fields can
 * tell two places apart.
 */
const place = (name: string, extra: Partial<Parameters<typeof handPlaceRecord>[0]> = {}) =>
  handPlaceRecord({ name, lat: 1.3, lng: 103.8, ...extra })

describe('place ranking', () => {
  // The input order differs from each expected order with several results, so a search that kept
  // insertion order would fail. For 'north', NORTHPOINT CITY must come before NORTH POINT TOWER
  // although it is added later and a plain character sort would put the space first.
  const gazetteer = createGazetteer([
    place('NORTH POINT TOWER'),
    place('POINT NORTH'),
    place('NORTHPOINT CITY', { road: 'YISHUN AVENUE 2', postal: '769098' }),
    place('NORTH'),
    place('SOUTH GATE', { road: 'NORTH BRIDGE ROAD' }),
  ])
  const names = (text: string) => gazetteer.search(text).map((p) => p.SEARCHVAL)

  it.each([
    ['exact name first, then name prefixes, then word prefixes, then other fields', 'north', ['NORTH', 'NORTHPOINT CITY', 'NORTH POINT TOWER', 'POINT NORTH', 'SOUTH GATE']],
    ['every word must match, in any order, as a word prefix', 'poi nor', ['POINT NORTH', 'NORTH POINT TOWER']],
    ['case and punctuation do not matter', 'North-Point  TOWER!', ['NORTH POINT TOWER']],
    ['road names and postal codes are searched too', '769098', ['NORTHPOINT CITY']],
    ['a word must start a word, not sit inside one', 'orth', []],
    ['text without any word finds nothing', '?!', []],
  ])('%s', (_label, text, expected) => {
    // Compares the full list in order, so an extra match fails as much as a missing or misplaced
    // one.
    expect(names(text)).toEqual(expected)
  })
})

describe('gazetteer contents', () => {
  const gazetteer = loadGazetteer()

  it.each([
    ['Punggol MRT', 'PUNGGOL MRT STATION (NE17 / PTC)', '1.404705', '103.902222'],
    ['One North MRT', 'ONE-NORTH MRT STATION (CC23)', '1.2998892', '103.7875168'],
    ['Jurong East MRT', 'JURONG EAST MRT STATION (NS1 / EW24 / JE5)', '1.3332951', '103.7421539'],
  ])('finds the station for %s with the package coordinates', (text, name, lat, lng) => {
    // Only the first result counts here. Further stations may match the same words, but the one
    // asked for has to lead.
    const [best] = gazetteer.search(text)
    expect(best).toMatchObject({ SEARCHVAL: name, ADDRESS: name, LATITUDE: lat, LONGITUDE: lng })
  })

  it('has a match for every popular search of the app', () => {
    const popular = [
      'Punggol MRT', 'Jurong East MRT', 'Sengkang MRT', 'Tampines MRT', 'Woodlands MRT', 'Yishun MRT', 'Bedok MRT',
      'Changi Naval Base', 'Tuas Naval Base', 'Raffles Place MRT', 'Mapletree Business City', 'Tanjong Pagar MRT',
      'Changi Business Park', 'Buona Vista MRT', 'Depot Road', 'One North MRT',
    ]
    // Collects the searches without a match instead of asserting one by one, so a failure names
    // all of them at once.
    expect(popular.filter((text) => gazetteer.search(text).length === 0)).toEqual([])
  })

  it('writes addresses and SVY21 grid coordinates as OneMap does', () => {
    const [mbc] = gazetteer.search('Mapletree Business City')
    expect(mbc).toMatchObject({
      BLK_NO: '10',
      ROAD_NAME: 'PASIR PANJANG ROAD',
      POSTAL: '117438',
      ADDRESS: '10 PASIR PANJANG ROAD MAPLETREE BUSINESS CITY SINGAPORE 117438',
    })
    // Punggol station's grid position as OneMap publishes it, within a metre.
    const [x, y] = toSvy21(1.404705, 103.902222)
    // The function takes latitude before longitude but returns x before y, so the order of the
    // pair turns round between input and output.
    expect(Math.abs(x - 35668.04)).toBeLessThan(1)
    expect(Math.abs(y - 42950.84)).toBeLessThan(1)
  })

  it('holds every placed station of the package and the hand-added places, all inside Singapore', () => {
    // Stations are told apart by the text ' MRT STATION (' in their name. A hand-added place
    // containing it would be counted twice in the sum below and break the equality.
    const stations = gazetteer.records.filter((p) => p.SEARCHVAL.includes(' MRT STATION ('))
    expect(stations.length).toBeGreaterThan(140)
    expect(gazetteer.records.length).toBe(stations.length + HAND_PLACES.length)
    for (const p of gazetteer.records) {
      const lat = Number(p.LATITUDE)
      const lng = Number(p.LONGITUDE)
      // An empty coordinate becomes 0 and unreadable text becomes NaN. Both fail these
      // comparisons, so the check also catches missing values. The name is passed as the message
      // to show which place is off.
      expect(lat > 1.2 && lat < 1.48 && lng > 103.6 && lng < 104.1, p.SEARCHVAL).toBe(true)
    }
  })
})

describe('GET /onemap/commonapi/search', () => {
  it('answers the best match first with OneMap fields as text', async () => {
    const { status, body } = await search({ searchVal: 'punggol mrt' })
    expect(status).toBe(200)
    // Two stations match because both names hold a word starting with each search word. The
    // shorter match on PUNGGOL alone must not hide PUNGGOL COAST.
    expect(body.found).toBe(2)
    expect(body.totalNumPages).toBe(1)
    expect(body.pageNum).toBe(1)
    expect(body.results.map((r) => r.SEARCHVAL)).toEqual(['PUNGGOL MRT STATION (NE17 / PTC)', 'PUNGGOL COAST MRT STATION (NE18)'])
    // Compares the whole set of keys, so a field added to the answer fails here too.
    expect(Object.keys(body.results[0]!).sort()).toEqual(['ADDRESS', 'BLK_NO', 'BUILDING', 'LATITUDE', 'LONGITUDE', 'POSTAL', 'ROAD_NAME', 'SEARCHVAL', 'X', 'Y'])
    for (const value of Object.values(body.results[0]!)) expect(typeof value).toBe('string')
  })

  it('counts every match in found and pages them by ten', async () => {
    const first = await search({ searchVal: 'mrt' })
    const total = first.body.found
    expect(total).toBeGreaterThan(100)
    // With 143 matches this expects 15 pages, and the last one holds 143 - 14 * 10 = 3 results.
    // With exactly 140 it would be 14 pages and a last page of 10, not an empty fifteenth.
    expect(first.body.totalNumPages).toBe(Math.ceil(total / 10))
    expect(first.body.results).toHaveLength(10)

    const lastPage = first.body.totalNumPages
    const last = await search({ searchVal: 'mrt', pageNum: String(lastPage) })
    expect(last.body).toMatchObject({ found: total, pageNum: lastPage })
    expect(last.body.results).toHaveLength(total - (lastPage - 1) * 10)

    const second = await search({ searchVal: 'mrt', pageNum: '2' })
    const firstNames = first.body.results.map((r) => r.SEARCHVAL)
    // The two pages come from separately built servers, so this holds only while the ranking gives
    // the same order each time.
    expect(second.body.results.some((r) => firstNames.includes(r.SEARCHVAL))).toBe(false)

    // A page past the end is not refused: it keeps the true total and has an empty list.
    const beyond = await search({ searchVal: 'mrt', pageNum: String(lastPage + 1) })
    expect(beyond.body).toMatchObject({ found: total, results: [] })
  })

  it('answers found 0 and no pages when nothing matches', async () => {
    const { status, body } = await search({ searchVal: 'zzyzx' })
    expect(status).toBe(200)
    // The page number stays 1 even though there are 0 pages, because it echoes the default request
    // and not a page that exists.
    expect(body).toEqual({ found: 0, totalNumPages: 0, pageNum: 1, results: [] })
  })

  it.each([
    ['no geometry', { returnGeom: 'N' }, ['X', 'Y', 'LATITUDE', 'LONGITUDE'], ['ADDRESS', 'POSTAL']],
    ['no address details', { getAddrDetails: 'N' }, ['BLK_NO', 'ROAD_NAME', 'BUILDING', 'ADDRESS', 'POSTAL'], ['LATITUDE', 'X']],
  ])('leaves out what is not asked for: %s', async (_label, flags, absent, present) => {
    const { body } = await search({ searchVal: 'suntec', ...flags })
    const [result] = body.results
    expect(result?.SEARCHVAL).toBe('SUNTEC CITY')
    // The key itself must be gone. An empty text in its place would fail.
    for (const key of absent) expect(result).not.toHaveProperty(key)
    for (const key of present) expect(result).toHaveProperty(key)
  })

  it.each([
    ['a missing searchVal', { searchVal: undefined }, /searchVal/],
    ['a blank searchVal', { searchVal: '   ' }, /searchVal/],
    ['an overlong searchVal', { searchVal: 'a'.repeat(201) }, /searchVal/],
    ['a missing returnGeom', { returnGeom: undefined }, /returnGeom/],
    ['a returnGeom other than Y or N', { returnGeom: 'yes' }, /returnGeom/],
    ['a page number that is not a whole number', { pageNum: 'two' }, /pageNum/],
    ['page number 0', { pageNum: '0' }, /pageNum/],
  ])('refuses %s with 400 and a message', async (_label, change, message) => {
    // Built by hand because URLSearchParams would write an undefined value as the text
    // 'undefined'. Skipping those keys makes the parameter really absent.
    const query: Record<string, string> = {}
    for (const [key, value] of Object.entries({ searchVal: 'punggol', returnGeom: 'Y', getAddrDetails: 'Y', ...change })) {
      if (value !== undefined) query[key] = value
    }
    const { app } = await build()
    const res = await app.inject({ method: 'GET', url: `/onemap/commonapi/search?${new URLSearchParams(query).toString()}` })
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toMatch(message)
  })

  it('needs no login and answers the edition origins', async () => {
    const { app } = await build()
    // The request carries no cookie or authorization header, only an origin, which the answer must
    // repeat exactly and not as a wildcard.
    const res = await app.inject({
      method: 'GET',
      url: '/onemap/commonapi/search?searchVal=bedok&returnGeom=Y&getAddrDetails=Y',
      headers: { origin: 'http://localhost:8081' },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:8081')
  })
})
