import { createHash } from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { getAlerts, getCompanyScheduleFeed, getScheduleFeed, getTripUpdates, getVehiclePositions } from '@quarrow/contract/paths'
import { notFound } from '../lib/errors.js'
import { route } from '../lib/route.js'
import { networkVersion } from '../repos/network-version.js'
import { companyExists, liveTrips, tripMessages } from '../repos/open-data.js'
import { DAY_MS, serviceDay } from '../repos/service-day.js'
import { buildScheduleFeed, feedDays, type ScheduleFeed } from '../feeds/gtfs-schedule.js'
import { alerts, tripUpdates, vehiclePositions } from '../feeds/gtfs-realtime.js'

/** The operator whose routes the branded edition shows: its riders are sent to that edition. */
export const BRANDED_COMPANY = 15
/** Service days a schedule feed covers after today. */
export const FEED_DAYS = 28
/**
 * A schedule feed is built again at most this often, however often the network changes (every
 * booking moves the network's version): planners fetch it daily, and a large network's build
 * holds the event loop for seconds. The realtime feeds name runs as the held feed does.
 */
export const FEED_REBUILD_MS = 5 * 60_000
/** Each realtime answer is reused this long, so a crowd of planners costs one build. */
export const REALTIME_MS = 5_000
const HOUR_MS = 3_600_000

interface HeldFeed {
  feed: Promise<ScheduleFeed>
  version: number
  day: number
  builtAt: number
}

/**
 * The open transit feeds: the public network as GTFS Schedule (`/gtfs/gtfs.zip`, and one
 * operator's at `/gtfs/{companyId}/gtfs.zip`) and GTFS Realtime (`/gtfs-rt/...`). No session:
 * they publish nothing a visitor could not see.
 */
const openData: FastifyPluginAsyncTypebox = async (app) => {
  const held = new Map<string, HeldFeed>()
  const realtime = new Map<string, { at: number; body: Promise<Uint8Array> }>()
  const settings = app.settings.client

  /** The schedule feed of one operator or all, as fresh as the network allows without building more than once per FEED_REBUILD_MS. */
  function schedule(companyId: number | null): Promise<ScheduleFeed> {
    const key = String(companyId)
    const now = Date.now()
    const version = networkVersion(app.db)
    const day = serviceDay(now)
    const current = held.get(key)
    if (current && current.day === day && (current.version === version || now - current.builtAt < FEED_REBUILD_MS)) return current.feed
    const feed = buildScheduleFeed(app.db, {
      ...feedDays(day, FEED_DAYS),
      companyId,
      publisherUrl: settings.webAppDefault,
      agencyUrl: (id) => (id === BRANDED_COMPANY ? settings.webAppRuvo : settings.webAppDefault),
      version: `${new Date(day).toISOString().slice(0, 10)}.${version}`,
    })
    const entry: HeldFeed = { feed, version, day, builtAt: now }
    held.set(key, entry)
    // A failed build is not kept: the next request tries again.
    feed.catch(() => held.get(key) === entry && held.delete(key))
    return feed
  }

  function answerRealtime(kind: 'vehicle-positions' | 'trip-updates' | 'alerts'): Promise<Uint8Array> {
    const now = Date.now()
    const cached = realtime.get(kind)
    if (cached && now - cached.at < REALTIME_MS) return cached.body
    const body = (async () => {
      const { runs } = await schedule(null)
      const day = serviceDay(now)
      const trips = liveTrips(app.db, { fromDay: day - DAY_MS, toDay: day, companyId: null })
      if (kind === 'vehicle-positions') return vehiclePositions(trips, runs, now)
      if (kind === 'trip-updates') return tripUpdates(trips, runs, now)
      return alerts(trips, runs, tripMessages(app.db, trips.map((trip) => trip.id)), now)
    })()
    realtime.set(kind, { at: now, body })
    body.catch(() => realtime.get(kind)?.body === body && realtime.delete(kind))
    return body
  }

  const etags = new WeakMap<ScheduleFeed, string>()
  const zipLimit = { rateLimit: { max: 120, timeWindow: HOUR_MS } }

  function sendProtobuf(reply: FastifyReply, body: Uint8Array) {
    return reply.type('application/x-protobuf').header('cache-control', `public, max-age=${REALTIME_MS / 1000}`).send(Buffer.from(body.buffer, body.byteOffset, body.byteLength))
  }

  async function sendFeed(companyId: number | null, request: FastifyRequest, reply: FastifyReply) {
    const entry = await schedule(companyId)
    let etag = etags.get(entry)
    if (!etag) etags.set(entry, (etag = `"${createHash('sha1').update(entry.zip).digest('base64url')}"`))
    reply.header('cache-control', 'public, max-age=60').header('etag', etag)
    if (request.headers['if-none-match'] === etag) return reply.code(304).send()
    return reply.type('application/zip').header('content-disposition', 'attachment; filename="gtfs.zip"').send(Buffer.from(entry.zip.buffer, entry.zip.byteOffset, entry.zip.byteLength))
  }

  // The answers are a zip file and protocol buffers: only the params and refusals have schemas.
  route(app, getScheduleFeed, { config: zipLimit }, async (request, reply) => sendFeed(null, request, reply))

  route(app, getCompanyScheduleFeed, { config: zipLimit }, async (request, reply) => {
    const { companyId } = request.params
    if (!companyExists(app.db, companyId)) throw notFound('There is no such operator')
    const entry = await schedule(companyId)
    if (entry.rows['routes.txt'] === 0) throw notFound('This operator publishes no routes')
    return sendFeed(companyId, request, reply)
  })

  for (const [kind, endpoint] of [
    ['vehicle-positions', getVehiclePositions],
    ['trip-updates', getTripUpdates],
    ['alerts', getAlerts],
  ] as const) {
    route(app, endpoint, {}, async (_request, reply) => {
      const body = await answerRealtime(kind)
      return sendProtobuf(reply, body)
    })
  }
}
export default openData
