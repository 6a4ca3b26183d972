// The routes list query as the app sends it at start-up, against the seeded demo network.
// Run: npx tsx bench/routes.ts   (goal: median under 20 ms)
import { buildApp } from '../server/src/app.js'
import { openDb } from '../server/src/db/index.js'
import { seed } from '../server/src/db/seed.js'
import { loadSettings } from '../server/src/settings.js'

const RUNS = 200

const db = openDb(':memory:')
const seedStart = performance.now()
seed(db, new Date())
const seedMs = performance.now() - seedStart
const app = await buildApp({ db, settings: loadSettings({ QUARROW_MODE: 'development' }) })

// Today at 03:00 device time, as the app's start date.
const start = new Date()
start.setHours(3, 0, 0, 0)
const query = new URLSearchParams({
  startDate: String(start.getTime()),
  includeTrips: 'true',
  limitTrips: '5',
  includePath: 'false',
  tags: JSON.stringify(['public']),
})
const url = `/api/routes?${query}`

let routes = 0
const times: number[] = []
for (let i = 0; i < RUNS + 10; i++) {
  const t0 = performance.now()
  const res = await app.inject({ method: 'GET', url })
  const ms = performance.now() - t0
  if (res.statusCode !== 200) throw new Error(`GET ${url} answered ${res.statusCode}: ${res.body}`)
  if (i === 0) routes = (res.json<unknown[]>()).length
  if (i >= 10) times.push(ms) // the first runs warm up the statements and the JIT
}
await app.close()
db.close()

times.sort((a, b) => a - b)
const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]
console.log(`GET ${url}`)
console.log(`seed: ${seedMs.toFixed(1)} ms`)
console.log(`routes: ${routes}   runs: ${RUNS}`)
console.log(`median: ${at(0.5)!.toFixed(2)} ms   p95: ${at(0.95)!.toFixed(2)} ms   max: ${times[times.length - 1]!.toFixed(2)} ms`)
