/*
 * Answers the read-only queries about bus routes: lists, search, recent routes, single records,
 * features and prices. Handlers turn query strings into typed values, fill in defaults and pass
 * the work to the repositories or, for lists, to the shared list cache. The rider's id travels
 * along with each lookup, because it decides which private routes are visible; only the recent
 * routes insist on a login.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { LIST_PATH_TRIPS_MAX, LIST_TRIPS_MAX, ROUTE_TRIPS_MAX } from '@quarrow/contract'
import { getPriceSchedule, getRecentRoutes, getRoute, getRouteFeatures, getRoutes, searchRoutes } from '@quarrow/contract/paths'
import { currentUserId } from '../../lib/auth.js'
import { badRequest, notFound } from '../../lib/errors.js'
import { route } from '../../lib/route.js'
import { findRoute, recentRoutes, routeFeatures } from '../../repos/routes.js'
import { priceSchedule } from '../../repos/route-passes.js'
import { searchRoutesCached } from '../../repos/search.js'
import { serviceDay } from '../../repos/service-day.js'
import { parseInstant, parseNumber, parsePoint, parseTags } from './query.js'

const DEFAULT_SEARCH_DISTANCE = 1000
/** The app searches within 2 km at most; the cost of a search grows with the distance. */
export const MAX_SEARCH_DISTANCE = 5000

/**
 * Trips per route in a list: as many as asked, at most LIST_TRIPS_MAX, and at most
 * LIST_PATH_TRIPS_MAX when the paths come too (each path is a few kilobytes per route).
 */
function listTripLimit(query: { includeTrips?: boolean; includePath?: boolean; limitTrips?: number }): number {
  // A missing includePath counts as true, here and in the handlers, so a query that asks for trips
  // and says nothing of paths falls under the lower limit.
  const withPath = query.includePath ?? true
  if (!query.includeTrips || !withPath) return query.limitTrips ?? LIST_TRIPS_MAX
  // Too high a number is refused, not cut down, so a client does not mistake a shortened list for
  // a full one.
  if (query.limitTrips !== undefined && query.limitTrips > LIST_PATH_TRIPS_MAX) {
    throw badRequest(`With includePath, limitTrips may be at most ${LIST_PATH_TRIPS_MAX}; send includePath=false for more trips per route`)
  }
  return query.limitTrips ?? LIST_PATH_TRIPS_MAX
}

/** Regular, crowdstart and tracking-only route records; private routes only for riders who may see them. */
const busRoutes: FastifyPluginAsyncTypebox = async (app) => {
  route(app, getRoutes, {}, async (request, reply) => {
    const q = request.query
    // Answered from the cache of compressed lists (plugins/route-lists.ts) when it can be.
    return app.routeLists.reply(request, reply, {
      userId: request.userId,
      tags: parseTags(q.tags),
      transportCompanyId: q.transportCompanyId,
      includeTrips: q.includeTrips ?? false,
      startDay: serviceDay(parseInstant('startDate', q.startDate) ?? Date.now()),
      limitTrips: listTripLimit(q),
      includePath: q.includePath ?? true,
    })
  })

  route(app, searchRoutes, {}, async (request) => {
    const q = request.query
    const start = parsePoint('startLat', 'startLng', q.startLat, q.startLng)
    const end = parsePoint('endLat', 'endLng', q.endLat, q.endLng)
    // One point is enough: a search may fix only where the ride starts or only where it ends.
    if (!start && !end) throw badRequest('Give a start point (startLat, startLng), an end point (endLat, endLng) or both')
    const startTime = parseInstant('startTime', q.startTime) ?? Date.now()
    const endTime = parseInstant('endTime', q.endTime)
    // Without a startTime the comparison is with the present, so an endTime in the past is refused
    // on its own; equal times pass.
    if (endTime !== undefined && endTime < startTime) throw badRequest('endTime must not be before startTime')
    return searchRoutesCached(app.db, {
      userId: request.userId,
      start,
      end,
      maxDistance: parseNumber('maxDistance', q.maxDistance, 1, MAX_SEARCH_DISTANCE) ?? DEFAULT_SEARCH_DISTANCE,
      startTime,
      endTime,
      arrivalTime: parseInstant('arrivalTime', q.arrivalTime),
      tags: parseTags(q.tags) ?? [],
      transportCompanyId: q.transportCompanyId,
    })
  })

  route(app, getRecentRoutes, { onRequest: app.requireUser }, async (request) => recentRoutes(app.db, currentUserId(request), request.query.limit ?? 10))

  route(app, getRoute, {}, async (request) => {
    const q = request.query
    const found = findRoute(app.db, request.params.id, {
      userId: request.userId,
      includeTrips: q.includeTrips ?? false,
      startDay: serviceDay(parseInstant('startDate', q.startDate) ?? Date.now()),
      limitTrips: q.limitTrips ?? ROUTE_TRIPS_MAX,
      includePath: q.includePath ?? true,
    })
    // The same 404 covers each case in which the lookup finds nothing for this rider, so the
    // answer does not tell a hidden route from a missing one.
    if (!found) throw notFound('There is no such route')
    return found
  })

  route(app, getRouteFeatures, {}, async (request) => {
    const features = routeFeatures(app.db, request.params.id, request.userId)
    if (!features) throw notFound('There is no such route')
    return features
  })

  route(app, getPriceSchedule, {}, async (request) => {
    // The lookup comes first so that prices follow the same visibility as the route itself. Trips
    // and path are switched off to keep it light, and with no trips wanted the startDay of 0 is
    // just a filler.
    const found = findRoute(app.db, request.params.id, { userId: request.userId, includeTrips: false, startDay: 0, includePath: false })
    if (!found) throw notFound('There is no such route')
    return priceSchedule(app.db, found)
  })
}
export default busRoutes
