// Lighthouse (mobile preset: simulated 150 ms round trip, 1.6 Mbit/s, 4× CPU) against the built
// app served by the reference server with the demo network, five runs per page:
//   npm run build && node bench/lighthouse.mjs [runs]
// Pages: the routes list of both editions, and a new visitor's first page (the intro).
// Prints per page the median score, FCP, LCP, TBT, CLS and script bytes, and each run's
// LCP, TBT and CLS. Goal: 100 on all three, LCP ≤ 1.8 s, TBT ≤ 50 ms, CLS ≤ 0.02 in every run.
// Chromium: CHROME_PATH, else /usr/bin/chromium.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'

const RUNS = Number(process.argv[2] ?? 5)
const CHROME = process.env.CHROME_PATH ?? '/usr/bin/chromium'

if (!existsSync('app/dist/index.html')) {
  console.error('No built app in app/dist: run "npm run build" first.')
  process.exit(1)
}

const freePort = () =>
  new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })

async function startServer() {
  const dir = mkdtempSync(join(tmpdir(), 'quarrow-lighthouse-'))
  const [port, ruvoPort] = [await freePort(), await freePort()]
  const args = existsSync('server/dist/main.js') ? ['server/dist/main.js'] : ['--import', 'tsx', 'server/src/main.ts']
  const child = spawn(process.execPath, args, {
    env: {
      ...process.env,
      PORT: String(port),
      RUVO_PORT: String(ruvoPort),
      QUARROW_DB: join(dir, 'lighthouse.db'),
      QUARROW_SIM: '0',
      LOG_LEVEL: 'error',
      QUARROW_LIMIT_REQUESTS_PER_MINUTE: '100000',
      QUARROW_LIMIT_ADDRESS_REQUESTS_PER_MINUTE: '100000',
      QUARROW_LIMIT_RIDER_REQUESTS_PER_MINUTE: '100000',
      QUARROW_LIMIT_FILE_REQUESTS_PER_MINUTE: '100000',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`http://localhost:${port}/api/versionRequirements`)).ok) break
    } catch {
      // not up yet
    }
    await sleep(100)
  }
  return {
    port,
    ruvoPort,
    async stop() {
      child.kill('SIGTERM')
      await new Promise((resolve) => child.once('exit', resolve))
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

// As the machine notes ask: no background networking (the network is closed), and no sandbox only as root.
const chromeFlags = [
  '--headless=new',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
]

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

async function audit(url) {
  const runs = []
  for (let i = 0; i < RUNS; i++) {
    // A new browser per run: nothing cached, nothing stored.
    const chrome = await chromeLauncher.launch({ chromePath: CHROME, chromeFlags })
    try {
      const { lhr } = await lighthouse(url, { port: chrome.port, logLevel: 'error', onlyCategories: ['performance', 'accessibility', 'best-practices'] })
      const a = lhr.audits
      const scripts = a['resource-summary']?.details?.items?.find((item) => item.resourceType === 'script')
      runs.push({
        score: Math.round((lhr.categories.performance.score ?? 0) * 100),
        accessibility: Math.round((lhr.categories.accessibility.score ?? 0) * 100),
        bestPractices: Math.round((lhr.categories['best-practices'].score ?? 0) * 100),
        fcp: a['first-contentful-paint'].numericValue,
        lcp: a['largest-contentful-paint'].numericValue,
        tbt: a['total-blocking-time'].numericValue,
        cls: a['cumulative-layout-shift'].numericValue,
        jsBytes: scripts?.transferSize ?? NaN,
        final: lhr.finalDisplayedUrl,
        error: lhr.runtimeError?.message,
      })
    } finally {
      await chrome.kill()
    }
  }
  return runs
}

const server = await startServer()
const pages = [
  ['routes list, default edition', `http://localhost:${server.port}/tabs/routes`],
  ['routes list, branded edition', `http://localhost:${server.ruvoPort}/tabs/routes`],
  ["new visitor's first page", `http://localhost:${server.port}/`],
]
try {
  for (const [name, url] of pages) {
    const runs = await audit(url)
    const m = (key) => median(runs.map((r) => r[key]))
    console.log(`\n${name}  (${url} → ${runs[0].final})`)
    if (runs.some((r) => r.error)) console.log(`  errors: ${runs.map((r) => r.error).filter(Boolean).join('; ')}`)
    console.log(
      `  median: score ${m('score')}  FCP ${(m('fcp') / 1000).toFixed(2)} s  LCP ${(m('lcp') / 1000).toFixed(2)} s  TBT ${m('tbt').toFixed(0)} ms  ` +
        `CLS ${m('cls').toFixed(3)}  JS ${(m('jsBytes') / 1024).toFixed(1)} KB  (accessibility ${m('accessibility')}, best practices ${m('bestPractices')})`,
    )
    for (const [i, r] of runs.entries()) {
      console.log(`  run ${i + 1}: score ${r.score}  LCP ${(r.lcp / 1000).toFixed(2)} s  TBT ${r.tbt.toFixed(0)} ms  CLS ${r.cls.toFixed(3)}`)
    }
  }
} finally {
  await server.stop()
}
