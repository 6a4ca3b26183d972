// The open transit feeds on networks of 26, 1,000 and 10,000 public routes.
//   npx tsx bench/open-data.ts [sizes…] [--seconds=N]      e.g. npx tsx bench/open-data.ts 26 1000
// Prints per size: the time and size of building the GTFS Schedule feed (first build, then the
// median of the next ones) with its row counts; the time of building each GTFS Realtime answer
// afresh; and the realtime answers' requests per second over loopback (autocannon, answers held
// for a few seconds as the server holds them). The server and autocannon share this process,
// so the figures are a floor, not a ceiling.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import autocannon from 'autocannon'
import { buildApp } from '../server/src/app'
import { loadSettings } from '../server/src/settings'
import { buildScheduleFeed, feedDays } from '../server/src/feeds/gtfs-schedule'
import { alerts, tripUpdates, vehiclePositions } from '../server/src/feeds/gtfs-realtime'
import { liveTrips, tripMessages } from '../server/src/repos/open-data'
import { DAY_MS, serviceDay } from '../server/src/repos/service-day'
import { FEED_DAYS } from '../server/src/routes/open-data'
import { simulateTick, startTripNow } from '../server/src/sim/index'
import type Database from 'better-sqlite3'
import { buildScaleNetwork } from './scale-network'

const args = process.argv.slice(2)
const SIZES = args.map(Number).filter((n) => n > 0)
const SECONDS = Number(args.find((a) => a.startsWith('--seconds='))?.slice(10) ?? 5)
const FEED_RUNS = 3
const RT_RUNS = 5
/** Buses put on the road, one per route, up to this many. */
const MAX_BUSES = 2000

/** Starts one run of today on each of the first `count` public routes, at staggered times, each with a reported position. */
function putBusesOnTheRoad(db: Database.Database, now: number, count: number): number {
  const trips = db
    .prepare(
      `SELECT MIN(t.id) AS id, r.transport_company_id AS company FROM trips t JOIN routes r ON r.id = t.route_id
       WHERE t.date = ? AND t.route_id IN (SELECT route_id FROM route_tags WHERE tag = 'public') AND t.is_running = 1
       GROUP BY t.route_id ORDER BY t.route_id LIMIT ?`,
    )
    .all(serviceDay(now), count) as { id: number; company: number }[]
  const busOf = db.prepare('SELECT id FROM vehicles WHERE transport_company_id = ? ORDER BY id LIMIT 1').pluck()
  const assign = db.prepare('UPDATE trips SET vehicle_id = ? WHERE id = ? AND vehicle_id IS NULL')
  // Copied routes' runs have no bus of their own: they borrow their operator's first.
  trips.forEach((trip, index) => {
    assign.run(busOf.get(trip.company), trip.id)
    startTripNow(db, trip.id, now - (index % 20) * 60_000)
  })
  simulateTick(db, now)
  return trips.length
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`

async function timed<T>(work: () => Promise<T> | T): Promise<[T, number]> {
  const t0 = performance.now()
  const result = await work()
  return [result, performance.now() - t0]
}

async function measure(size: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quarrow-open-data-'))
  try {
    const db = buildScaleNetwork(join(dir, 'network.db'), size)
    const now = Date.now()
    const onTheRoad = putBusesOnTheRoad(db, now, Math.min(size, MAX_BUSES))
    const options = {
      ...feedDays(serviceDay(now), FEED_DAYS),
      companyId: null,
      publisherUrl: 'http://localhost:8080/',
      agencyUrl: () => 'http://localhost:8080/',
      version: 'bench',
    }
    const [feed, first] = await timed(() => buildScheduleFeed(db, options))
    const again: number[] = []
    // The longest the event loop waited while a build ran: what other requests wait at worst.
    const delay = monitorEventLoopDelay({ resolution: 5 })
    delay.enable()
    for (let i = 0; i < FEED_RUNS; i++) again.push((await timed(() => buildScheduleFeed(db, options)))[1])
    delay.disable()
    console.log(`\n${size.toLocaleString('en')} public routes, ${onTheRoad.toLocaleString('en')} of their buses on the road`)
    console.log(
      `  schedule feed: first build ${ms(first)}, then median ${ms(median(again))}; zip ${kb(feed.zip.length)}; longest event-loop wait during a build ${ms(delay.max / 1e6)}`,
    )
    console.log(`  rows: ${Object.entries(feed.rows).map(([file, rows]) => `${file} ${rows.toLocaleString('en')}`).join(', ')}`)

    const day = serviceDay(now)
    const window = { fromDay: day - DAY_MS, toDay: day, companyId: null }
    const builds: Record<string, () => Uint8Array> = {
      'vehicle-positions': () => vehiclePositions(liveTrips(db, window), feed.runs, now),
      'trip-updates': () => tripUpdates(liveTrips(db, window), feed.runs, now),
      alerts: () => {
        const trips = liveTrips(db, window)
        return alerts(trips, feed.runs, tripMessages(db, trips.map((trip) => trip.id)), now)
      },
    }
    for (const [kind, build] of Object.entries(builds)) {
      const runs: number[] = []
      let bytes = 0
      for (let i = 0; i < RT_RUNS; i++) {
        const [body, took] = await timed(build)
        runs.push(took)
        bytes = body.length
      }
      console.log(`  ${kind}: built afresh in median ${ms(median(runs))}, ${bytes.toLocaleString('en')} bytes`)
    }

    const settings = loadSettings({ QUARROW_MODE: 'development', QUARROW_LIMIT_REQUESTS_PER_MINUTE: '100000000' })
    const app = await buildApp({ settings, db, disableRequestLogging: true })
    await app.listen({ host: '127.0.0.1', port: 0 })
    const address = app.server.address()
    const port = typeof address === 'object' && address ? address.port : 0
    try {
      // The realtime answers name runs as the schedule feed does: the first one waits for its build.
      const [, warm] = await timed(() => fetch(`http://127.0.0.1:${port}/gtfs/gtfs.zip`).then((res) => res.arrayBuffer()))
      console.log(`  GET /gtfs/gtfs.zip first answer after start: ${ms(warm)}`)
      for (const kind of Object.keys(builds)) {
        const result = await autocannon({ url: `http://127.0.0.1:${port}/gtfs-rt/${kind}`, connections: 50, duration: SECONDS })
        console.log(`  GET /gtfs-rt/${kind}: ${Math.round(result.requests.average).toLocaleString('en')} requests/s, p99 ${result.latency.p99} ms, ${result.non2xx} refused`)
      }
    } finally {
      await app.close()
      db.close()
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

for (const size of SIZES.length ? SIZES : [26, 1000, 10000]) await measure(size)
