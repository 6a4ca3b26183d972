import type { FastifyInstance } from 'fastify'
import { currentUserId } from '../../lib/auth.js'
import { badRequest, notFound } from '../../lib/errors.js'
import { findRoute, findRoutes, recentRoutes, routeFeatures } from '../../repos/routes.js'
import { priceSchedule } from '../../repos/route-passes.js'
import { searchRoutes } from '../../repos/search.js'
import { serviceDay } from '../../repos/service-day.js'
import { BOOLEAN, ID, ID_PARAMS, INSTANT, OPTIONAL_INSTANT, OPTIONAL_NUMBER, TAGS, parseInstant, parseNumber, parsePoint, parseTags } from './query.js'

interface RoutesQuery {
  startDate?: string
  includeTrips?: boolean
  limitTrips?: number
  includePath?: boolean
  tags?: string
  transportCompanyId?: number
}

const ROUTE_OPTIONS = {
  startDate: INSTANT,
  includeTrips: BOOLEAN,
  limitTrips: { type: 'integer', minimum: 1, maximum: 1000 },
  includePath: BOOLEAN,
} as const

interface SearchQuery {
  startLat?: string
  startLng?: string
  endLat?: string
  endLng?: string
  arrivalTime?: string
  startTime?: string
  endTime?: string
  maxDistance?: string
  tags?: string
  transportCompanyId?: number
}

const DEFAULT_SEARCH_DISTANCE = 1000

/** Regular, crowdstart and tracking-only route records; private routes only for riders who may see them. */
export default async function routes(app: FastifyInstance) {
  app.get<{ Querystring: RoutesQuery }>(
    '/routes',
    { schema: { querystring: { type: 'object', properties: { ...ROUTE_OPTIONS, tags: TAGS, transportCompanyId: ID } } } },
    async (request) => {
      const q = request.query
      return findRoutes(app.db, {
        userId: request.userId,
        tags: parseTags(q.tags),
        transportCompanyId: q.transportCompanyId,
        includeTrips: q.includeTrips ?? false,
        startDay: serviceDay(parseInstant('startDate', q.startDate) ?? Date.now()),
        limitTrips: q.limitTrips,
        includePath: q.includePath ?? true,
      })
    },
  )

  app.get<{ Querystring: SearchQuery }>(
    '/routes/search_by_latlon',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            startLat: OPTIONAL_NUMBER,
            startLng: OPTIONAL_NUMBER,
            endLat: OPTIONAL_NUMBER,
            endLng: OPTIONAL_NUMBER,
            arrivalTime: OPTIONAL_INSTANT,
            startTime: OPTIONAL_INSTANT,
            endTime: OPTIONAL_INSTANT,
            maxDistance: OPTIONAL_NUMBER,
            tags: TAGS,
            transportCompanyId: ID,
          },
        },
      },
    },
    async (request) => {
      const q = request.query
      const start = parsePoint('startLat', 'startLng', q.startLat, q.startLng)
      const end = parsePoint('endLat', 'endLng', q.endLat, q.endLng)
      if (!start && !end) throw badRequest('Give a start point (startLat, startLng), an end point (endLat, endLng) or both')
      const startTime = parseInstant('startTime', q.startTime) ?? Date.now()
      const endTime = parseInstant('endTime', q.endTime)
      if (endTime !== undefined && endTime < startTime) throw badRequest('endTime must not be before startTime')
      return searchRoutes(app.db, {
        userId: request.userId,
        start,
        end,
        maxDistance: parseNumber('maxDistance', q.maxDistance, 1, 50_000) ?? DEFAULT_SEARCH_DISTANCE,
        startTime,
        endTime,
        arrivalTime: parseInstant('arrivalTime', q.arrivalTime),
        tags: parseTags(q.tags) ?? [],
        transportCompanyId: q.transportCompanyId,
      })
    },
  )

  app.get<{ Querystring: { limit?: number } }>(
    '/routes/recent',
    {
      onRequest: app.requireUser,
      schema: { querystring: { type: 'object', properties: { limit: { type: 'integer', minimum: 1, maximum: 50 } } } },
    },
    async (request) => recentRoutes(app.db, currentUserId(request), request.query.limit ?? 10),
  )

  app.get<{ Params: { id: number }; Querystring: Omit<RoutesQuery, 'tags' | 'transportCompanyId'> }>(
    '/routes/:id',
    { schema: { params: ID_PARAMS, querystring: { type: 'object', properties: ROUTE_OPTIONS } } },
    async (request) => {
      const q = request.query
      const route = findRoute(app.db, request.params.id, {
        userId: request.userId,
        includeTrips: q.includeTrips ?? false,
        startDay: serviceDay(parseInstant('startDate', q.startDate) ?? Date.now()),
        limitTrips: q.limitTrips,
        includePath: q.includePath ?? true,
      })
      if (!route) throw notFound('There is no such route')
      return route
    },
  )

  app.get<{ Params: { id: number } }>('/routes/:id/features', { schema: { params: ID_PARAMS } }, async (request) => {
    const features = routeFeatures(app.db, request.params.id, request.userId)
    if (!features) throw notFound('There is no such route')
    return features
  })

  app.get<{ Params: { id: number } }>('/routes/:id/price_schedule', { schema: { params: ID_PARAMS } }, async (request) => {
    const route = findRoute(app.db, request.params.id, { userId: request.userId, includeTrips: false, startDay: 0, includePath: false })
    if (!route) throw notFound('There is no such route')
    return priceSchedule(app.db, route)
  })
}
