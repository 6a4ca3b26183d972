import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Place } from '@quarrow/contract'
import { searchPlaces } from '@quarrow/contract/paths'
import { badRequest } from '../lib/errors.js'
import { route } from '../lib/route.js'
import { loadGazetteer, type PlaceRecord } from '../gateways/gazetteer.js'

// The place search stand-in, mounted under /onemap. It answers OneMap's search call
// (docs.onemap.gov.sg, "Search") in OneMap's own form, so the app's search setting
// can point here or at the real service unchanged. No login, as with OneMap.

const PAGE_SIZE = 10

const GEOMETRY = ['X', 'Y', 'LATITUDE', 'LONGITUDE'] as const
const ADDRESS_DETAILS = ['BLK_NO', 'ROAD_NAME', 'BUILDING', 'ADDRESS', 'POSTAL'] as const

function shaped(record: PlaceRecord, geometry: boolean, details: boolean): Place {
  const out: Place = { SEARCHVAL: record.SEARCHVAL }
  if (details) for (const key of ADDRESS_DETAILS) out[key] = record[key]
  if (geometry) for (const key of GEOMETRY) out[key] = record[key]
  return out
}

const onemap: FastifyPluginAsyncTypebox = async (app) => {
  const gazetteer = loadGazetteer()

  route(app, searchPlaces, {}, async (request) => {
    const { searchVal, returnGeom, getAddrDetails, pageNum = 1 } = request.query
    if (!searchVal.trim()) throw badRequest('searchVal must not be empty')
    const matches = gazetteer.search(searchVal)
    const page = matches.slice((pageNum - 1) * PAGE_SIZE, pageNum * PAGE_SIZE)
    const geometry = returnGeom.toUpperCase() === 'Y'
    const details = getAddrDetails.toUpperCase() === 'Y'
    return {
      found: matches.length,
      totalNumPages: Math.ceil(matches.length / PAGE_SIZE),
      pageNum,
      results: page.map((record) => shaped(record, geometry, details)),
    }
  })
}
export default onemap
