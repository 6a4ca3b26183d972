import type { FastifyInstance } from 'fastify'
import { badRequest } from '../lib/errors.js'
import { loadGazetteer, type PlaceRecord } from '../gateways/gazetteer.js'

// The place search stand-in, mounted under /onemap. It answers OneMap's search call
// (docs.onemap.gov.sg, "Search") in OneMap's own form, so the app's search setting
// can point here or at the real service unchanged. No login, as with OneMap.

const PAGE_SIZE = 10
const yesNo = { type: 'string', enum: ['Y', 'N', 'y', 'n'] } as const

interface SearchQuery {
  searchVal: string
  returnGeom: string
  getAddrDetails: string
  pageNum?: number
}

const GEOMETRY = ['X', 'Y', 'LATITUDE', 'LONGITUDE'] as const
const ADDRESS_DETAILS = ['BLK_NO', 'ROAD_NAME', 'BUILDING', 'ADDRESS', 'POSTAL'] as const

function shaped(record: PlaceRecord, geometry: boolean, details: boolean): Partial<PlaceRecord> {
  const out: Partial<PlaceRecord> = { SEARCHVAL: record.SEARCHVAL }
  if (details) for (const key of ADDRESS_DETAILS) out[key] = record[key]
  if (geometry) for (const key of GEOMETRY) out[key] = record[key]
  return out
}

export default async function onemap(app: FastifyInstance) {
  const gazetteer = loadGazetteer()
  const text = { type: 'string' } as const

  app.get<{ Querystring: SearchQuery }>(
    '/commonapi/search',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['searchVal', 'returnGeom', 'getAddrDetails'],
          properties: {
            searchVal: { type: 'string', maxLength: 200 },
            returnGeom: yesNo,
            getAddrDetails: yesNo,
            pageNum: { type: 'integer', minimum: 1, maximum: 10000 },
          },
        },
        response: {
          200: {
            type: 'object',
            properties: {
              found: { type: 'integer' },
              totalNumPages: { type: 'integer' },
              pageNum: { type: 'integer' },
              results: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: {
                    SEARCHVAL: text, BLK_NO: text, ROAD_NAME: text, BUILDING: text, ADDRESS: text,
                    POSTAL: text, X: text, Y: text, LATITUDE: text, LONGITUDE: text,
                  },
                },
              },
            },
          },
        },
      },
    },
    async (request) => {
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
    },
  )
}
