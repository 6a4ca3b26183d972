// The app's start-up routes query on networks of 26, 1,000 and 10,000 public routes, each in a
// scratch database served by the reference server in a child process over loopback.
//   npx tsx bench/scale.ts [sizes…]        e.g. npx tsx bench/scale.ts 26 1000
// Prints per size: the answer built afresh (after a write from another connection invalidates
// the cache) and from the cache, a revalidation (304), the answer's size raw and compressed,
// the server's memory, the longest wait of small requests sent while large answers are built,
// and the app's own address filter over the answer.
// Goals: at 1,000 routes ≤ 400 KB compressed, ≤ 20 ms cached, ≤ 150 ms fresh; at 10,000 routes
// no other request waits over 200 ms, server memory under 500 MB, client filter ≤ 5 ms.
// Runs the compiled server (server/dist) when it is built, else the sources through tsx.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import Database from 'better-sqlite3'
import { SearchService, type Point } from '../app/src/core/SearchService'
import { buildScaleNetwork } from './scale-network'

/**
 * Arguments that are not positive numbers drop out here, since NaN > 0 is false; an empty list
 * falls back to the three default sizes further down.
 */
const SIZES = process.argv.slice(2).map(Number).filter((n) => n > 0)
const HOST = '127.0.0.1'
const FRESH_RUNS = 5
const PROBED_RUNS = 2
const CACHED_RUNS = 20
const FILTER_RUNS = 30
const PROBE_EVERY_MS = 5

/**
 * Kept-open connections spare the timings a new handshake per request. Probes share these 8
 * sockets with the large answer, and a request beyond them queues in the agent.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 8 })

interface Answer {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
  ms: number
}

/**
 * The clock starts before the request is created, so ms covers any queueing for a socket as well
 * as the last byte of the body. Node's http client does not decompress, so body holds the bytes as
 * sent and its length is the transfer size.
 */
function get(port: number, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  const t0 = performance.now()
  return new Promise((resolve, reject) => {
    const req = request({ host: HOST, port, path, headers, agent }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks), ms: performance.now() - t0 }))
      res.on('error', reject)
    })
    // This limit is on socket inactivity, not total duration. Destroying with an error fires the
    // error handler below, which rejects the promise.
    req.setTimeout(120_000, () => req.destroy(new Error(`GET ${path} timed out`)))
    req.on('error', reject)
    req.end()
  })
}

const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = createServer().listen(0, HOST, () => {
      const address = probe.address()
      // Resolving only once the probe has closed leaves the port free for the child to bind.
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })

const compiled = existsSync('server/dist/main.js')

/**
 * Spawns the server on an existing database file and polls until it answers 200. startMs therefore
 * includes process start and module loading, to within a polling step of about 20 ms.
 */
async function startServer(dbPath: string): Promise<{ port: number; child: ChildProcess; startMs: number }> {
  const port = await freePort()
  const args = compiled ? ['server/dist/main.js'] : ['--import', 'tsx', 'server/src/main.ts']
  const t0 = performance.now()
  const child = spawn(process.execPath, args, {
    env: {
      ...process.env,
      HOST,
      PORT: String(port),
      RUVO_PORT: String(await freePort()),
      QUARROW_DB: dbPath,
      QUARROW_SIM: '0',
      LOG_LEVEL: 'error',
      QUARROW_LIMIT_REQUESTS_PER_MINUTE: '100000000',
      QUARROW_LIMIT_ADDRESS_REQUESTS_PER_MINUTE: '100000000',
      QUARROW_LIMIT_RIDER_REQUESTS_PER_MINUTE: '100000000',
      QUARROW_LIMIT_FILE_REQUESTS_PER_MINUTE: '100000000',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  // 600 tries with 20 ms pauses give at least 12 s. A refused connection is caught and any status
  // but 200 falls through, and both lead to another try.
  for (let i = 0; i < 600; i++) {
    try {
      if ((await get(port, '/api/versionRequirements')).status === 200) return { port, child, startMs: performance.now() - t0 }
    } catch {
      // not up yet
    }
    await sleep(20)
  }
  // The caller gets the child only on success, so its own cleanup cannot stop it on this path.
  child.kill('SIGTERM')
  throw new Error('the server did not start')
}

/**
 * Reads the resident size and its peak from Linux's /proc, so it works only there and only while
 * the process lives. The figures are in kB: 204800 becomes 200 MB. A missing line gives NaN.
 */
function memory(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN)
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 }
}

const median = (values: number[]) => {
  // Sorts a copy, leaving the caller's order alone. With an even count the upper middle value is
  // taken: 20 values give index 10, the 11th smallest.
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]!
}

/** Small requests every few ms while `work` runs; the longest any of them took. */
async function longestWaitDuring<T>(port: number, work: () => Promise<T>): Promise<{ result: T; longest: number }> {
  let running = true
  let longest = 0
  const probes: Promise<void>[] = []
  // The loop does not await its probes, so a stalled server still receives new ones and the waits
  // overlap the stall instead of following it.
  const loop = (async () => {
    while (running) {
      probes.push(
        get(port, '/api/versionRequirements').then((a) => {
          longest = Math.max(longest, a.ms)
        }),
      )
      await sleep(PROBE_EVERY_MS)
    }
  })()
  const result = await work()
  // The order matters: clear the flag, let the loop finish so that no more probes are pushed, then
  // wait for those still in flight, as the slowest may answer after the work is done.
  running = false
  await loop
  await Promise.all(probes)
  return { result, longest }
}

interface RouteAnswer {
  trips: { tripStops: { canBoard: boolean; canAlight: boolean; stop: { coordinates: { coordinates: [number, number] } } }[] }[]
}

/** The routes list's address filter as the app runs it: a pickup near a first stop, a dropoff near a last one. */
function filterMs(routes: RouteAnswer[]): { ms: number; kept: number } {
  const search = new SearchService()
  // Takes a route a third of the way down the list, index 8 of 26. Both search points come from
  // the same trip, its first and last stops; the route needs at least one trip.
  const sample = routes[Math.floor(routes.length / 3)]!.trips[0]!.tripStops
  const pickup = sample[0]!.stop.coordinates.coordinates
  const dropoff = sample[sample.length - 1]!.stop.coordinates.coordinates
  const offset = (p: [number, number]): Point => [p[0] + 0.003, p[1] + 0.002]
  const times: number[] = []
  let kept = 0
  for (let i = 0; i < FILTER_RUNS; i++) {
    const t0 = performance.now()
    // The dropoff filter runs on what the pickup filter kept, so one timing covers both passes.
    // The inputs never change, and kept is simply the last run's count.
    const near = search.filterRoutesByLngLatAndType(routes, offset(pickup), 'board', 750)
    kept = search.filterRoutesByLngLatAndType(near, offset(dropoff), 'alight', 750).length
    times.push(performance.now() - t0)
  }
  return { ms: median(times), kept }
}

const startupQuery = () => {
  const start = new Date()
  // Local time of this process, so the query string stays the same throughout a day.
  start.setHours(3, 0, 0, 0)
  const query = new URLSearchParams({
    startDate: String(start.getTime()),
    includeTrips: 'true',
    limitTrips: '5',
    includePath: 'false',
    tags: JSON.stringify(['public']),
  })
  return `/api/routes?${query}`
}

/**
 * Times are in milliseconds, raw, br and gzip in bytes, rss and peak in MB. NaN marks a figure
 * that could not be measured and prints as a dash.
 */
interface Row {
  routes: number
  startMs: number
  freshMs: number
  freshMaxMs: number
  cachedMs: number
  revalidateMs: number
  raw: number
  br: number
  gzip: number
  longestWait: number
  rss: number
  peak: number
  filterMs: number
  kept: number
}

async function measure(size: number): Promise<Row> {
  const dir = mkdtempSync(join(tmpdir(), 'quarrow-scale-'))
  const dbPath = join(dir, 'scale.db')
  try {
    // Closed before the server opens the same file. A size below the demo network's own count adds
    // no copies, which is why the table reports the routes counted in the answer.
    buildScaleNetwork(dbPath, size).close()
    const { port, child, startMs } = await startServer(dbPath)
    try {
      const writer = new Database(dbPath)
      // A write that changes nothing a rider sees, from another connection: the cache must still let go.
      const touch = writer.prepare('UPDATE trips SET capacity = capacity WHERE id = (SELECT MIN(id) FROM trips)')
      const url = startupQuery()
      const br = { 'accept-encoding': 'br, gzip' }

      // Fresh answers alone first, then fresh answers with small requests sent alongside.
      const fresh: number[] = []
      for (let i = 0; i < FRESH_RUNS; i++) {
        // Needed before each fresh request; without it the second and later rounds would time the
        // cache.
        touch.run()
        const answer = await get(port, url, br)
        if (answer.status !== 200) throw new Error(`${url} answered ${answer.status}`)
        fresh.push(answer.ms)
      }
      let longestWait = 0
      for (let i = 0; i < PROBED_RUNS; i++) {
        touch.run()
        // Only the probes' longest wait is kept; the large answer's own time here is left out of
        // the fresh figures because the probes compete with it.
        const { longest } = await longestWaitDuring(port, () => get(port, url, br))
        longestWait = Math.max(longestWait, longest)
      }
      // No write has happened since the last probed run, so its answer can serve these requests.
      const cached: number[] = []
      let last!: Answer
      for (let i = 0; i < CACHED_RUNS; i++) {
        last = await get(port, url, br)
        cached.push(last.ms)
      }
      const gzip = await get(port, url, { 'accept-encoding': 'gzip' })
      // Node adds no accept-encoding header by itself, so this asks for the plain body, which is
      // also what gets parsed for the filter below.
      const raw = await get(port, url, {})
      const etag = last.headers.etag
      const revalidate: number[] = []
      if (typeof etag === 'string') {
        for (let i = 0; i < CACHED_RUNS; i++) {
          // Sends the same accept-encoding as the request that supplied the etag, so the tag is
          // compared for the same encoding.
          const answer = await get(port, url, { ...br, 'if-none-match': etag })
          if (answer.status !== 304) throw new Error(`revalidation answered ${answer.status}`)
          revalidate.push(answer.ms)
        }
      }
      // Must be read before the child is stopped. It comes after all requests, so the peak
      // includes building the fresh answers.
      const mem = memory(child.pid!)
      writer.close()
      const routes = JSON.parse(raw.body.toString('utf8')) as RouteAnswer[]
      const filter = filterMs(routes)
      return {
        routes: routes.length,
        startMs,
        freshMs: median(fresh),
        freshMaxMs: Math.max(...fresh),
        cachedMs: median(cached),
        revalidateMs: revalidate.length ? median(revalidate) : NaN,
        raw: raw.body.length,
        br: last.headers['content-encoding'] === 'br' ? last.body.length : NaN,
        gzip: gzip.headers['content-encoding'] === 'gzip' ? gzip.body.length : NaN,
        longestWait,
        rss: mem.rss,
        peak: mem.peak,
        filterMs: filter.ms,
        kept: filter.kept,
      }
    } finally {
      child.kill('SIGTERM')
      // Waiting for the exit keeps the outer cleanup from deleting the folder while the server
      // still has the database open. The listener is attached in the same turn as the kill, so the
      // event cannot be missed.
      await new Promise((resolve) => child.once('exit', resolve))
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

const kb = (bytes: number) => (Number.isNaN(bytes) ? '—' : `${(bytes / 1024).toFixed(1)} KB`)
const ms = (value: number) => (Number.isNaN(value) ? '—' : `${value.toFixed(1)} ms`)

console.log(`server: ${compiled ? 'compiled (server/dist)' : 'sources through tsx'}; start-up query ${startupQuery()}`)
const rows: Row[] = []
// Sizes run one after another, so only one server is up at a time and none competes with another.
for (const size of SIZES.length ? SIZES : [26, 1000, 10000]) {
  const row = await measure(size)
  rows.push(row)
  console.log(`measured ${row.routes} routes`)
}
agent.destroy()

/**
 * One entry per printed line, with a function that renders its cell; each measured size becomes a
 * column.
 */
const table: [string, (r: Row) => string][] = [
  ['routes in the answer', (r) => String(r.routes)],
  ['server start to first answer', (r) => ms(r.startMs)],
  ['fresh (median / max)', (r) => `${ms(r.freshMs)} / ${ms(r.freshMaxMs)}`],
  ['from the cache (median)', (r) => ms(r.cachedMs)],
  ['304 revalidation (median)', (r) => ms(r.revalidateMs)],
  ['answer raw', (r) => kb(r.raw)],
  ['answer brotli', (r) => kb(r.br)],
  ['answer gzip', (r) => kb(r.gzip)],
  ['longest wait of another request (while fresh)', (r) => ms(r.longestWait)],
  ['server memory now / peak', (r) => `${r.rss.toFixed(0)} / ${r.peak.toFixed(0)} MB`],
  ['client filter (median)', (r) => `${ms(r.filterMs)} (${r.kept} kept)`],
]
const width = Math.max(...table.map(([name]) => name.length))
for (const [name, cell] of table) console.log(`${name.padEnd(width)}  ${rows.map((r) => cell(r).padStart(24)).join('')}`)
