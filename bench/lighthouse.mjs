// Lighthouse (mobile preset: simulated 150 ms round trip, 1.6 Mbit/s, 4× CPU) against the built
// app served by the reference server with the demo network, five runs per page:
//   npm run build && node bench/lighthouse.mjs [runs]
// Pages, in both editions: the routes list (also for the demo rider), a new visitor's first page, a route's detail, the
// logged-in tickets list (the demo rider's session stored before the run) and a crowdstart
// route's detail. Prints per page the median score, FCP, LCP, TBT, CLS, all bytes and script
// bytes, and each run's LCP, TBT and CLS. Goal: LCP ≤ 1.2 s, TBT ≤ 50 ms, CLS ≤ 0.01 on every
// page; score 100 on the routes list and the first page.
// Only some pages: node bench/lighthouse.mjs 5 "route detail"  (names containing the text).
// LONG_TASKS=1 also prints each run's long tasks as Lighthouse simulates them (bench/long-tasks.mjs says what is in them).
// Chromium: CHROME_PATH, else /usr/bin/chromium.
import { existsSync } from 'node:fs'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from '@playwright/test'
import { benchPages, demoSession, startServer } from './reference-server.mjs'

const RUNS = Number(process.argv[2] ?? 5)
const ONLY = process.argv[3] ?? ''
const CHROME = process.env.CHROME_PATH ?? '/usr/bin/chromium'

if (!existsSync('app/dist/index.html')) {
  console.error('No built app in app/dist: run "npm run build" first.')
  process.exit(1)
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


/** Writes the session into the origin's storage in a page of its own, closed before the run. */
async function storeSession(chrome, origin, session) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
  const page = await browser.contexts()[0].newPage()
  await page.goto(`${origin}/404.html`)
  await page.evaluate((s) => {
    localStorage.setItem('sessionToken', s.sessionToken)
    localStorage.setItem('quarrowUser', JSON.stringify(s.user))
    localStorage.setItem('viewedQuarrowSlidesVersion', '2017-02-20')
  }, session)
  await page.close()
  await browser.close() // only the connection: the browser was launched by chrome-launcher
}

async function audit(url, session) {
  const runs = []
  for (let i = 0; i < RUNS; i++) {
    // A new browser per run: nothing cached, nothing stored (but the session where asked).
    // On Singapore time, as the riders' phones are: the service day the app asks for is theirs.
    const chrome = await chromeLauncher.launch({ chromePath: CHROME, chromeFlags, envVars: { ...process.env, TZ: 'Asia/Singapore' } })
    try {
      if (session) await storeSession(chrome, new URL(url).origin, session)
      const { lhr } = await lighthouse(url, {
        port: chrome.port,
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
        disableStorageReset: Boolean(session),
      })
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
        bytes: a['total-byte-weight']?.numericValue ?? NaN,
        final: lhr.finalDisplayedUrl,
        error: lhr.runtimeError?.message,
        // What keeps "best practices" under 100, by audit title.
        practices: lhr.categories['best-practices'].auditRefs
          .filter((ref) => ref.weight > 0 && (a[ref.id]?.score ?? 1) < 1)
          .map((ref) => a[ref.id].title),
        longTasks: (a['long-tasks']?.details?.items ?? []).map((t) => `${t.startTime.toFixed(0)}+${t.duration.toFixed(0)}`),
        fcpAt: a['first-contentful-paint'].numericValue,
      })
    } finally {
      chrome.kill()
    }
  }
  return runs
}

const server = await startServer('lighthouse')
try {
  const pages = await benchPages(server)
  const session = await demoSession(server.port)
  for (const [name, url, loggedIn] of pages.filter(([name]) => name.includes(ONLY))) {
    const runs = await audit(url, loggedIn ? session : undefined)
    const m = (key) => median(runs.map((r) => r[key]))
    console.log(`\n${name}  (${url} → ${runs[0].final})`)
    if (runs.some((r) => r.error)) console.log(`  errors: ${runs.map((r) => r.error).filter(Boolean).join('; ')}`)
    const practices = [...new Set(runs.flatMap((r) => r.practices))]
    if (practices.length) console.log(`  best practices missed: ${practices.join('; ')}`)
    console.log(
      `  median: score ${m('score')}  FCP ${(m('fcp') / 1000).toFixed(2)} s  LCP ${(m('lcp') / 1000).toFixed(2)} s  TBT ${m('tbt').toFixed(0)} ms  ` +
        `CLS ${m('cls').toFixed(3)}  bytes ${(m('bytes') / 1024).toFixed(1)} KB  JS ${(m('jsBytes') / 1024).toFixed(1)} KB  (accessibility ${m('accessibility')}, best practices ${m('bestPractices')})`,
    )
    for (const [i, r] of runs.entries()) {
      console.log(`  run ${i + 1}: score ${r.score}  LCP ${(r.lcp / 1000).toFixed(2)} s  TBT ${r.tbt.toFixed(0)} ms  CLS ${r.cls.toFixed(3)}`)
      if (process.env.LONG_TASKS) console.log(`    long tasks (start+duration ms, simulated): ${r.longTasks.join(' ')}`)
    }
  }
} finally {
  await server.stop()
}
