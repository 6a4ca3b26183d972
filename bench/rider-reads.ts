// A regular commuter's reads: live bus positions of her private shuttle for a rider who holds
// 10 and 1,000 tickets of past trips (tickets of past trips stay valid, so every commuter drifts
// towards the larger figure), and ticket quotes.
// Run: npx tsx bench/rider-reads.ts
import { buildApp } from '../server/src/app.js'
import { openDb } from '../server/src/db/index.js'
import { insertRoute, insertStop, insertTicket, insertTrip, insertUser } from '../server/src/db/inserters.js'
import { createSession } from '../server/src/lib/auth.js'
import { DAY_MS, serviceDay } from '../server/src/repos/service-day.js'
import { seed } from '../server/src/db/seed.js'
import { loadSettings } from '../server/src/settings.js'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3)
const HOUR = 3_600_000

const db = openDb(':memory:')
seed(db, new Date())
const app = await buildApp({ db, settings: loadSettings({ QUARROW_MODE: 'development', QUARROW_SIM: '0', QUARROW_LIMIT_REQUESTS_PER_MINUTE: '100000000', QUARROW_LIMIT_ADDRESS_REQUESTS_PER_MINUTE: '100000000', QUARROW_LIMIT_RIDER_REQUESTS_PER_MINUTE: '100000000' }) })
const company = db.prepare('SELECT id FROM companies ORDER BY id LIMIT 1').pluck().get() as number
const a = insertStop(db, { description: 'Gate A', road: 'Gate Road', lat: 1.33, lng: 103.74 })
const b = insertStop(db, { description: 'Gate B', road: 'Gate Road', lat: 1.3, lng: 103.79 })
const today = serviceDay(Date.now())

/** Reads for `seconds`, one request at a time; requests per second and p99 in ms. */
async function measure(request: () => Promise<{ statusCode: number; body: string }>): Promise<{ perSecond: number; p99: number }> {
  for (let i = 0; i < 1000; i++) await request() // warm the statements and the JIT
  const times: number[] = []
  const end = performance.now() + SECONDS * 1000
  while (performance.now() < end) {
    // Let timers run now and then: the overload guard samples the event loop with one, and
    // reads an unsampled loop as overloaded.
    if (times.length % 200 === 0) await new Promise(setImmediate)
    const t0 = performance.now()
    const res = await request()
    times.push(performance.now() - t0)
    if (res.statusCode !== 200) throw new Error(`answered ${res.statusCode}: ${res.body}`)
  }
  times.sort((x, y) => x - y)
  return { perSecond: times.length / SECONDS, p99: times[Math.floor(times.length * 0.99)]! }
}

let riders = 0
function commuter(tickets: number): { auth: string; tripId: number } {
  const label = `PB${++riders}`
  const routeId = insertRoute(db, { company, label, from: 'Gate A', to: 'Gate B', tags: ['private', `rp-${label.toLowerCase()}`] })
  const userId = insertUser(db, { telephone: `+659000${String(riders).padStart(4, '0')}`, name: 'Commuter' })
  const trip = (day: number) => insertTrip(db, { routeId, date: day, capacity: 40, priceCents: 350, calls: [{ stopId: a, time: day + HOUR, board: true, alight: false }, { stopId: b, time: day + 2 * HOUR, board: false, alight: true }] })
  db.transaction(() => {
    for (let i = tickets; i >= 1; i--) {
      const past = trip(today - i * DAY_MS)
      insertTicket(db, { userId, tripId: past.tripId, boardStopId: past.tripStops[0]!, alightStopId: past.tripStops[1]!, createdAt: Date.now() })
    }
  })()
  return { auth: `Bearer ${createSession(db, userId)}`, tripId: trip(today).tripId }
}

console.log(`one request at a time over ${SECONDS} s each, in-process (inject)`)
const commuters = [10, 1000].map((tickets) => ({ tickets, ...commuter(tickets) }))
for (const { tickets, auth, tripId } of commuters) {
  const r = await measure(() => app.inject({ method: 'GET', url: `/tracking/trips/${tripId}/pings?limit=20`, headers: { authorization: auth } }))
  console.log(`position reads, rider with ${String(tickets).padStart(4)} tickets: ${r.perSecond.toFixed(0).padStart(6)} /s   p99 ${r.p99.toFixed(2)} ms`)
}

// A week of one route's trips, as the booking screen asks for them.
const route = db.prepare("SELECT r.id FROM routes r WHERE NOT EXISTS (SELECT 1 FROM route_tags WHERE route_id = r.id AND tag = 'private') AND EXISTS (SELECT 1 FROM trips WHERE route_id = r.id AND date > ?) ORDER BY r.id LIMIT 1").pluck().get(today) as number
const trips = db
  .prepare('SELECT t.id AS tripId, (SELECT id FROM trip_stops WHERE trip_id = t.id AND can_board = 1 ORDER BY time LIMIT 1) AS boardStopId, (SELECT id FROM trip_stops WHERE trip_id = t.id AND can_alight = 1 ORDER BY time DESC LIMIT 1) AS alightStopId FROM trips t WHERE t.route_id = ? AND t.date > ? ORDER BY t.date LIMIT 5')
  .all(route, today) as { tripId: number; boardStopId: number; alightStopId: number }[]
const shopper = `Bearer ${createSession(db, insertUser(db, { telephone: '+6589990000', name: 'Shopper' }))}`
const q = await measure(() => app.inject({ method: 'POST', url: '/api/transactions/tickets/quote', headers: { authorization: shopper }, payload: { trips } }))
console.log(`ticket quotes (${trips.length} trips):                 ${q.perSecond.toFixed(0).padStart(6)} /s   p99 ${q.p99.toFixed(2)} ms`)

await app.close()
db.close()
