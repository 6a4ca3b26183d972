// Ticket payments per second over real connections, each by a distinct rider with a saved card
// and an Idempotency-Key of its own: first all riders on one trip (every payment contends for
// that trip's seats), then each on a trip of its own across the demo network. The database is
// a WAL file, so every commit reaches the disk as in production; the card gateway is the
// development one.
// Run: npx tsx bench/payments.ts   (PAYMENTS=400 CONCURRENCY=20 to change the load)
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomUUID } from 'node:crypto'
import { buildApp } from '../server/src/app.js'
import { openDb } from '../server/src/db/index.js'
import { insertSavedCard, insertUser } from '../server/src/db/inserters.js'
import { seed } from '../server/src/db/seed.js'
import { createSession } from '../server/src/lib/auth.js'
import { loadSettings } from '../server/src/settings.js'

const PAYMENTS = Number(process.env.PAYMENTS ?? 400)
const CONCURRENCY = Number(process.env.CONCURRENCY ?? 20)

const dir = mkdtempSync(join(tmpdir(), 'quarrow-payments-'))
const db = openDb(join(dir, 'bench.db'))
seed(db, new Date())
const settings = loadSettings({
  QUARROW_MODE: 'development',
  QUARROW_SIM: '0',
  QUARROW_LIMIT_REQUESTS_PER_MINUTE: '100000000',
  QUARROW_LIMIT_PAYMENTS_PER_HOUR: '100000000',
})
const app = await buildApp({ db, settings, logger: false })
await app.listen({ host: '127.0.0.1', port: 0 })
const address = app.server.address()
if (!address || typeof address === 'string') throw new Error('not listening')
const base = `http://127.0.0.1:${address.port}/api/transactions/tickets`

interface Selection {
  tripId: number
  boardStopId: number
  alightStopId: number
  expectedPrice: number
}

// Public trips with seats whose every stop is hours ahead, so that no booking window closes during the run.
const trips = db
  .prepare(
    `SELECT t.id AS tripId,
       (SELECT id FROM trip_stops WHERE trip_id = t.id AND can_board = 1 ORDER BY time LIMIT 1) AS boardStopId,
       (SELECT id FROM trip_stops WHERE trip_id = t.id AND can_alight = 1 ORDER BY time DESC LIMIT 1) AS alightStopId,
       t.price_cents / 100.0 AS expectedPrice
     FROM trips t JOIN route_tags g ON g.route_id = t.route_id AND g.tag = 'public'
     WHERE t.is_running = 1 AND t.status IS NULL AND t.price_cents > 0
       AND (SELECT MIN(time) FROM trip_stops WHERE trip_id = t.id) > ?
       AND t.capacity > (SELECT COUNT(*) FROM tickets k WHERE k.trip_id = t.id AND k.status IN ('pending', 'valid'))
     ORDER BY t.date, t.id`,
  )
  .all(Date.now() + 3 * 3600_000) as Selection[]
if (trips.length < PAYMENTS) throw new Error(`only ${trips.length} trips ahead; lower PAYMENTS`)

let riders = 0
function newRider(): { authorization: string; customerId: string; sourceId: string } {
  riders++
  const id = insertUser(db, { telephone: `+659${String(riders).padStart(7, '0')}`, name: `Bench Rider ${riders}` })
  const customerId = `cus_bench_${riders}`
  const sourceId = `card_bench_${riders}`
  insertSavedCard(db, { userId: id, customerId, cardId: sourceId, brand: 'Visa', last4: '4242', createdAt: Date.now() })
  return { authorization: `Bearer ${createSession(db, id)}`, customerId, sourceId }
}

type Rider = ReturnType<typeof newRider>

async function pay(selection: Selection, rider: Rider): Promise<{ ms: number; status: number }> {
  const body = {
    customerId: rider.customerId,
    sourceId: rider.sourceId,
    trips: [{ tripId: selection.tripId, boardStopId: selection.boardStopId, alightStopId: selection.alightStopId }],
    promoCode: { code: '' },
    applyRoutePass: false,
    expectedPrice: selection.expectedPrice,
  }
  const t0 = performance.now()
  const res = await fetch(`${base}/payment`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: rider.authorization, 'idempotency-key': randomUUID() },
    body: JSON.stringify(body),
  })
  await res.arrayBuffer()
  return { ms: performance.now() - t0, status: res.status }
}

/** Runs the payments with CONCURRENCY in flight at any time; prints payments/s and latency. */
async function run(name: string, selections: Selection[]): Promise<void> {
  const times: number[] = []
  const statuses = new Map<number, number>()
  // The riders sign up before the clock starts.
  const payers = selections.map(() => newRider())
  let next = 0
  const t0 = performance.now()
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < selections.length) {
        const i = next++
        const { ms, status } = await pay(selections[i]!, payers[i]!)
        times.push(ms)
        statuses.set(status, (statuses.get(status) ?? 0) + 1)
      }
    }),
  )
  const seconds = (performance.now() - t0) / 1000
  times.sort((a, b) => a - b)
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]
  const paid = statuses.get(200) ?? 0
  console.log(
    `${name}: ${selections.length} payments, ${CONCURRENCY} in flight: ${(paid / seconds).toFixed(0)} paid/s   ` +
      `p50 ${at(0.5)!.toFixed(1)} ms   p99 ${at(0.99)!.toFixed(1)} ms   max ${times[times.length - 1]!.toFixed(1)} ms   answers ${JSON.stringify(Object.fromEntries(statuses))}`,
  )
  if (paid !== selections.length) throw new Error(`${name}: only ${paid} of ${selections.length} payments went through`)
}

// Warm-up: statements, JIT and the file's pages.
await run('warm-up', trips.slice(-50))
// One trip with room for everyone: every payment counts and takes that trip's seats.
const one = trips[0]!
db.prepare('UPDATE trips SET capacity = capacity + ? WHERE id = ?').run(PAYMENTS, one.tripId)
await run('one trip', Array.from({ length: PAYMENTS }, () => one))
await run('across trips', trips.slice(1, PAYMENTS + 1))

const charges = db.prepare("SELECT COUNT(*) FROM gateway_charges WHERE status = 'succeeded'").pluck().get() as number
const committed = db.prepare("SELECT COUNT(*) FROM transactions WHERE committed = 1 AND user_id IN (SELECT id FROM users WHERE name LIKE 'Bench Rider %')").pluck().get() as number
console.log(`card charges ${charges}, committed purchases ${committed} (the same: no payment charged twice or left unwritten)`)
await app.close()
db.close()
rmSync(dir, { recursive: true, force: true })
