// Load on the reference server, over loopback only, bounded in time (about two minutes in all).
//   node bench/load.mjs
// Prints requests/s and p50/p99 of the app's start-up routes query at 10, 50 and 200
// connections, and the p99 of GET /api/user while 20 connections hammer the heaviest routes
// query the server accepts: once with the per-address limits raised (the query bounds alone)
// and once with the default limits, the hammer coming from another client address.
// With the default limits it also times the first load of six fresh browser profiles from one
// address at once (the built app, app/dist, and Debian's chromium are needed; CHROME_PATH names
// another), and the p99 of another client's requests while one address holds 1,200 slow
// connections that send a header line every 2 s and reopen when dropped.
// HEAVY_QUERY overrides the heavy query's path.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { connect, createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import autocannon from 'autocannon'

const HOST = '127.0.0.1'
const SECONDS = 5
const STARTUP_QUERY = `/api/routes?startDate=${Date.now()}&includeTrips=true&limitTrips=5&includePath=false&tags=${encodeURIComponent('["public"]')}`
// The heaviest list the bounds allow: 10 trips per route (with paths, at most 5).
const HEAVY_QUERY = process.env.HEAVY_QUERY ?? '/api/routes?includeTrips=true&limitTrips=10&includePath=false&startDate=0'

const freePort = () =>
  new Promise((resolve) => {
    const probe = createServer().listen(0, HOST, () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })

const RAISED = {
  QUARROW_LIMIT_REQUESTS_PER_MINUTE: '100000000',
  QUARROW_LIMIT_ADDRESS_REQUESTS_PER_MINUTE: '100000000',
  QUARROW_LIMIT_RIDER_REQUESTS_PER_MINUTE: '100000000',
  QUARROW_LIMIT_FILE_REQUESTS_PER_MINUTE: '100000000',
  QUARROW_MAX_CONNECTIONS_PER_ADDRESS: '1000',
  QUARROW_LIMIT_CODE_REQUESTS_PER_HOUR: '1000',
  QUARROW_LIMIT_CODE_CHECKS_PER_HOUR: '1000',
}

async function startServer(env, { trustLoopback = true } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'quarrow-load-'))
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      HOST,
      PORT: String(port),
      RUVO_PORT: String(await freePort()),
      QUARROW_DB: join(dir, 'load.db'),
      QUARROW_SIM: '0',
      LOG_LEVEL: 'error',
      // Bench clients name their address in X-Forwarded-For; only loopback may.
      ...(trustLoopback ? { QUARROW_TRUST_PROXY: HOST } : {}),
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const base = `http://${HOST}:${port}`
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${base}/api/versionRequirements`)).ok) break
    } catch {
      // not up yet
    }
    await sleep(100)
  }
  return {
    base,
    port,
    async stop() {
      child.kill('SIGTERM')
      await new Promise((resolve) => child.once('exit', resolve))
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** A logged-in rider's authorization header, through the development SMS outbox. */
async function riderAuth(base) {
  const telephone = '+6591230000'
  const json = { 'content-type': 'application/json', 'x-forwarded-for': '10.9.9.9' }
  await fetch(`${base}/api/users/sendTelephoneVerification`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ telephone, alphanumericId: 'QuarrowSG', appName: 'Quarrow' }),
  })
  const [sms] = await (await fetch(`${base}/dev/outbox?to=${encodeURIComponent(telephone)}`)).json()
  const code = /(\d{6})$/.exec(sms.text)[1]
  const login = await (await fetch(`${base}/api/users/verifyTelephone`, { method: 'POST', headers: json, body: JSON.stringify({ telephone, code }) })).json()
  return `Bearer ${login.sessionToken}`
}

const run = (options) => autocannon({ duration: SECONDS, ...options })
const errorsOf = (r) => r.errors + r.timeouts + r.non2xx
const line = (label, r) =>
  console.log(
    `${label.padEnd(44)} ${String(Math.round(r.requests.average)).padStart(6)} req/s   p50 ${String(r.latency.p50).padStart(5)} ms   p99 ${String(r.latency.p99).padStart(5)} ms   errors ${errorsOf(r)}${r.non2xx ? ` (${r.non2xx} non-2xx)` : ''}`,
  )

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN

/** One rider asking GET /api/user again and again (one at a time, as an app does) for `ms`. */
async function probeUser(base, auth, address, ms) {
  const times = []
  let errors = 0
  const end = Date.now() + ms
  while (Date.now() < end) {
    const start = performance.now()
    try {
      const res = await fetch(`${base}/api/user`, { headers: { authorization: auth, 'x-forwarded-for': address }, signal: AbortSignal.timeout(15_000) })
      await res.arrayBuffer()
      if (!res.ok) errors++
    } catch {
      errors++
    }
    times.push(performance.now() - start)
    await sleep(50)
  }
  times.sort((a, b) => a - b)
  return { count: times.length, errors, p50: percentile(times, 50), p99: percentile(times, 99) }
}

async function hammered(base, auth, { hammerAddress, riderAddress }) {
  const hammer = run({ url: base + HEAVY_QUERY, connections: 20, headers: { 'x-forwarded-for': hammerAddress } })
  await sleep(500)
  const probe = await probeUser(base, auth, riderAddress, (SECONDS - 1) * 1000)
  const load = await hammer
  line('  heavy query, 20 connections', load)
  const ms = (x) => `${Math.round(x)}`.padStart(5)
  console.log(`${'  GET /api/user meanwhile'.padEnd(44)} ${String(probe.count).padStart(6)} answers   p50 ${ms(probe.p50)} ms   p99 ${ms(probe.p99)} ms   errors ${probe.errors}`)
}

const sizeOf = async (url) => (await (await fetch(url, { headers: { 'x-forwarded-for': '10.8.8.8' } })).arrayBuffer()).byteLength

console.log(`Start-up query: ${STARTUP_QUERY}`)
console.log(`Heavy query:    ${HEAVY_QUERY}\n`)

const raised = await startServer(RAISED)
try {
  console.log(`start-up answer ${(await sizeOf(raised.base + STARTUP_QUERY)) / 1000} kB, heavy answer ${(await sizeOf(raised.base + HEAVY_QUERY)) / 1000} kB\n`)
  console.log('Per-address limits raised:')
  for (const connections of [10, 50, 200]) {
    line(`  start-up routes query, ${connections} connections`, await run({ url: raised.base + STARTUP_QUERY, connections }))
  }
  // As browsers ask for it: compressed.
  line('  start-up routes query, 50 connections, br', await run({ url: raised.base + STARTUP_QUERY, connections: 50, headers: { 'accept-encoding': 'br, gzip' } }))
  const auth = await riderAuth(raised.base)
  await hammered(raised.base, auth, { hammerAddress: '10.0.0.1', riderAddress: '10.0.0.2' })
} finally {
  await raised.stop()
}

const defaults = await startServer({})
try {
  console.log('\nDefault limits (the hammer is one client address, the rider another):')
  const auth = await riderAuth(defaults.base)
  await hammered(defaults.base, auth, { hammerAddress: '10.0.0.1', riderAddress: '10.0.0.2' })
} finally {
  await defaults.stop()
}

/** Six fresh browser profiles from one address open the routes list at once, as a crowd behind one carrier address does. */
async function firstLoadBurst(base) {
  const precached = (readFileSync(new URL('../app/dist/sw.js', import.meta.url), 'utf8').match(/url:"/g) ?? []).length
  const { chromium } = await import('@playwright/test')
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  })
  try {
    const profile = async () => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
      await context.addInitScript(() => localStorage.setItem('viewedQuarrowSlidesVersion', '2017-02-20'))
      const page = await context.newPage()
      let requests = 0
      let refused = 0
      // Requests of the page and of its offline worker; answers are reported for the page's only,
      // and a refused copy of the worker's shows in whether it installed.
      context.on('request', () => requests++)
      context.on('response', (response) => {
        if (response.status() === 429) refused++
      })
      const start = performance.now()
      await page.goto(`${base}/tabs/routes`)
      const listed = await page.locator('.q-route-item__label').first().waitFor({ timeout: 30_000 }).then(() => performance.now() - start, () => NaN)
      // The offline worker's copy of the app is part of a first visit.
      // Complete once the worker's cache holds every file its build lists.
      const worker = await page
        .waitForFunction(
          async (expected) => {
            let kept = 0
            for (const name of await caches.keys()) kept += (await (await caches.open(name)).keys()).length
            return kept >= expected
          },
          precached,
          { timeout: 30_000, polling: 250 },
        )
        .then(() => true, () => false)
      await page.waitForLoadState('networkidle').catch(() => undefined)
      await context.close()
      return { listed, worker, requests, refused }
    }
    const results = await Promise.all(Array.from({ length: 6 }, profile))
    const reached = results.filter((r) => Number.isFinite(r.listed))
    const times = reached.map((r) => r.listed).sort((a, b) => a - b)
    console.log(
      `${'  first load, 6 fresh profiles, one address'.padEnd(44)} ${reached.length}/6 reached the routes list   slowest ${Math.round(times.at(-1) ?? NaN)} ms   offline copy complete ${results.filter((r) => r.worker).length}/6   requests ${results.reduce((n, r) => n + r.requests, 0)}   429s ${results.reduce((n, r) => n + r.refused, 0)}`,
    )
  } finally {
    await browser.close()
  }
}

/** One address holds `count` half-open connections, each sending a header line every 2 s and reopened when dropped, while another address asks. */
async function slowConnections(port, { count = 1200, seconds = 20 } = {}) {
  let stopped = false
  let dropped = 0
  const sockets = new Set()
  const hold = () => {
    if (stopped) return
    const socket = connect({ port, host: HOST, localAddress: '127.0.0.3' })
    sockets.add(socket)
    let timer
    socket.on('connect', () => {
      socket.write('GET /api/versionRequirements HTTP/1.1\r\nHost: localhost\r\n')
      timer = setInterval(() => socket.write(`X-Slow-${Date.now()}: 1\r\n`), 2000)
    })
    socket.on('error', () => undefined)
    socket.on('close', () => {
      clearInterval(timer)
      sockets.delete(socket)
      dropped++
      // Reopened at once, as the attacker does.
      setTimeout(hold, 50)
    })
  }
  for (let i = 0; i < count; i++) hold()
  await sleep(3000)
  const times = []
  let failures = 0
  const end = Date.now() + seconds * 1000
  while (Date.now() < end) {
    const start = performance.now()
    const ok = await new Promise((resolve) => {
      const req = httpRequest({ host: HOST, port, path: '/api/versionRequirements', localAddress: '127.0.0.4', timeout: 5000, agent: false }, (res) => {
        res.resume()
        res.on('end', () => resolve(res.statusCode === 200))
      })
      req.on('timeout', () => req.destroy())
      req.on('error', () => resolve(false))
      req.end()
    })
    times.push(performance.now() - start)
    if (!ok) failures++
    await sleep(200)
  }
  stopped = true
  for (const socket of sockets) socket.destroy()
  times.sort((a, b) => a - b)
  const ms = (x) => `${Math.round(x)}`.padStart(5)
  console.log(`${`  ${count} slow connections from one address`.padEnd(44)} ${dropped} closed by the server (and reopened) in ${seconds + 3} s`)
  console.log(`${'  another address meanwhile'.padEnd(44)} ${times.length - failures}/${times.length} answered   p50 ${ms(percentile(times, 50))} ms   p99 ${ms(percentile(times, 99))} ms`)
}

const limited = await startServer({})
try {
  console.log('\nDefault limits, one address for a crowd:')
  // The pages are written for the local origin's name, which the API's CORS allows.
  await firstLoadBurst(`http://localhost:${limited.port}`)
} finally {
  await limited.stop()
}

// The connection cap counts socket addresses, so no proxy is trusted here.
const direct = await startServer({}, { trustLoopback: false })
try {
  console.log('\nDefault limits, one address holding slow connections:')
  await slowConnections(direct.port)
} finally {
  await direct.stop()
}
