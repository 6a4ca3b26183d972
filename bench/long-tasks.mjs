// The long tasks of a first load, and what is inside them: Chromium with its CPU slowed down
// 4× (as Lighthouse's mobile preset counts it), a performance trace with JavaScript samples,
// and per task over 50 ms its duration, its top-level events and the source files and
// functions that used its time (through the build's source maps when there are any).
//   npm run build && node bench/long-tasks.mjs [runs] ["<page name part>"]
// For readable names: build with source maps first (npx vite build -c app/vite.config.ts --sourcemap;
// the code is the same, only a comment and the .map files are added).
// Pages as in bench/lighthouse.mjs. Prints, per page and run, the tasks over 50 ms after the
// first contentful paint (those count towards total blocking time) and before it, and the
// sum of their time over 50 ms. Chromium: CHROME_PATH, else /usr/bin/chromium.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { SourceMapConsumer } from 'source-map-js'
import { chromium } from '@playwright/test'
import { benchPages, demoSession, startServer } from './reference-server.mjs'

const RUNS = Number(process.argv[2] ?? 1)
const ONLY = process.argv[3] ?? ''
const CHROME = process.env.CHROME_PATH ?? '/usr/bin/chromium'
const LONG_MS = 50

if (!existsSync('app/dist/index.html')) {
  console.error('No built app in app/dist: run "npm run build" first.')
  process.exit(1)
}

const server = await startServer('long-tasks')
const port = server.port

const maps = new Map()
/** The source position of a built file's line and column, when the build wrote its map. */
function original(url, line, column) {
  const file = join('app/dist', new URL(url).pathname)
  if (!maps.has(file)) maps.set(file, existsSync(`${file}.map`) ? new SourceMapConsumer(JSON.parse(readFileSync(`${file}.map`, 'utf8'))) : null)
  const map = maps.get(file)
  const position = map?.originalPositionFor({ line: line + 1, column })
  if (!position?.source) return { file: new URL(url).pathname, name: '' }
  return { file: position.source.replace(/^(\.\.\/)+/, '').replace(/^.*node_modules\//, 'node_modules/'), name: position.name ?? '', line: position.line }
}

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
  'loading',
  'toplevel',
].join(',')

// The steps of a task worth naming (the scheduler's own wrappers are not).
const STEPS =
  /^(EvaluateScript|v8\.evaluateModule|v8\.compileModule|v8\.compile|FunctionCall|TimerFire|EventDispatch|RunMicrotasks|ParseHTML|UpdateLayoutTree|Layout|PrePaint|Paint|Commit|ParseAuthorStyleSheet|FireAnimationFrame|FireIdleCallback|V8\.GC.*|MajorGC|MinorGC|BlinkScheduler_PerformMicrotaskCheckpoint|XHRReadyStateChange|ResourceReceivedData)$/

/** Self time (ms) of the samples in [from, to] µs, by source file and by function. */
function samplesIn(profile, from, to) {
  const files = new Map()
  const functions = new Map()
  // Inclusive time of the app's own files (components, services): each file once per sample.
  const appFiles = new Map()
  const nearestApp = new Map()
  for (const [time, node] of profile.samples) {
    if (time < from || time > to) continue
    const onStack = new Set()
    for (let n = profile.nodes.get(node); n; n = profile.nodes.get(n.parent)) {
      if (n.callFrame.url) onStack.add(original(n.callFrame.url, n.callFrame.lineNumber, n.callFrame.columnNumber).file)
    }
    for (const file of onStack) if (file.startsWith('src/')) appFiles.set(file, (appFiles.get(file) ?? 0) + profile.interval)
    // The nearest app function on the stack: what the framework's time below it was for.
    let nearest = '(no app code on the stack)'
    for (let n = profile.nodes.get(node); n; n = profile.nodes.get(n.parent)) {
      if (!n.callFrame.url) continue
      const where = original(n.callFrame.url, n.callFrame.lineNumber, n.callFrame.columnNumber)
      if (where.file.startsWith('src/')) {
        nearest = `${where.name || n.callFrame.functionName || '(anonymous)'} ${where.file}:${where.line}`
        break
      }
    }
    nearestApp.set(nearest, (nearestApp.get(nearest) ?? 0) + profile.interval)
    const frame = profile.nodes.get(node)?.callFrame
    if (!frame || !frame.url) {
      const key = frame?.functionName ? `(${frame.functionName.replace(/[()]/g, '')})` : '(native)'
      files.set(key, (files.get(key) ?? 0) + profile.interval)
      continue
    }
    const where = original(frame.url, frame.lineNumber, frame.columnNumber)
    files.set(where.file, (files.get(where.file) ?? 0) + profile.interval)
    const fn = `${where.name || frame.functionName || '(anonymous)'} ${where.file}${where.line ? `:${where.line}` : ''}`
    functions.set(fn, (functions.get(fn) ?? 0) + profile.interval)
  }
  const top = (m, n) =>
    [...m.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `${(v / 1000).toFixed(1)} ${k}`)
  return { files: top(files, 8), functions: top(functions, 10), appFiles: top(appFiles, 14), nearestApp: top(nearestApp, 14) }
}

function analyse(events) {
  const threads = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args.name === 'CrRendererMain')
  // The page's main thread is the one that painted its first content.
  const main = threads.find((t) => events.some((e) => e.pid === t.pid && e.tid === t.tid && e.name === 'firstContentfulPaint'))
  if (!main) return null
  const own = events.filter((e) => e.pid === main.pid && e.tid === main.tid)
  // The page's own navigation: the last one of an address (a stored session's page came first).
  const start = own.findLast((e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL)
  const navigation = start?.ts ?? own[0].ts
  const fcp = own.find((e) => e.name === 'firstContentfulPaint' && e.args?.data?.navigationId === start?.args.data.navigationId)?.ts
  const profile = { nodes: new Map(), samples: [], interval: 0 }
  // The samples of the main thread only: the offline worker runs in the same process.
  const ids = new Set(events.filter((e) => e.name === 'Profile' && e.pid === main.pid && e.tid === main.tid).map((e) => e.id))
  const chunks = events.filter((e) => e.pid === main.pid && (e.name === 'Profile' || e.name === 'ProfileChunk') && ids.has(e.id))
  let time = 0
  for (const e of chunks) {
    if (e.name === 'Profile') time = e.args.data.startTime
    const cpu = e.args.data?.cpuProfile
    for (const node of cpu?.nodes ?? []) profile.nodes.set(node.id, node)
    const deltas = e.args.data?.timeDeltas ?? []
    for (const [i, node] of (cpu?.samples ?? []).entries()) {
      time += deltas[i] ?? 0
      profile.samples.push([time, node])
    }
  }
  profile.interval = profile.samples.length > 1 ? (profile.samples.at(-1)[0] - profile.samples[0][0]) / profile.samples.length : 0
  const tasks = own.filter((e) => e.ph === 'X' && e.name === 'RunTask' && e.dur > LONG_MS * 1000 && e.ts >= navigation)
  const ms = (us) => (us / 1000).toFixed(0)
  return {
    fcp: fcp ? (fcp - navigation) / 1000 : NaN,
    blocking: tasks.filter((t) => !fcp || t.ts >= fcp).reduce((sum, t) => sum + t.dur / 1000 - LONG_MS, 0),
    tasks: tasks.map((task) => {
      const end = task.ts + task.dur
      const inside = own.filter((e) => e.ph === 'X' && STEPS.test(e.name) && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end && e.dur > 2000)
      // Top-level events only: those no other event inside the task contains.
      const top = inside.filter((e) => !inside.some((o) => o !== e && o.ts <= e.ts && o.ts + o.dur >= e.ts + e.dur && o.dur > e.dur))
      const label = (e) => {
        const d = e.args?.data ?? {}
        const what = d.url ? ` ${new URL(d.url).pathname}` : d.functionName ? ` ${d.functionName}` : d.type ? ` ${d.type}` : ''
        return `${ms(e.dur)} ms ${e.name}${what}`
      }
      return {
        at: ms(task.ts - navigation),
        duration: task.dur / 1000,
        afterFcp: !fcp || task.ts >= fcp,
        top: top.map(label),
        ...samplesIn(profile, task.ts, end),
      }
    }),
  }
}

const session = await demoSession(port)
const pages = await benchPages(server)

const browser = await chromium.launch({ executablePath: CHROME, args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-quic', ...(process.env.CHROME_ARGS ?? '').split(' ').filter(Boolean)] })
try {
  for (const [name, url, loggedIn] of pages.filter(([n]) => n.includes(ONLY))) {
    console.log(`\n${name}  (${url})`)
    for (let run = 1; run <= RUNS; run++) {
      // Lighthouse's phone: 412 × 823 at 1.75 device pixels, on Singapore time.
      const context = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true, timezoneId: 'Asia/Singapore', serviceWorkers: 'allow' })
      const page = await context.newPage()
      if (loggedIn) {
        await page.goto(`${new URL(url).origin}/404.html`)
        await page.evaluate((s) => {
          localStorage.setItem('sessionToken', s.sessionToken)
          localStorage.setItem('quarrowUser', JSON.stringify(s.user))
          localStorage.setItem('viewedQuarrowSlidesVersion', '2017-02-20')
        }, session)
      }
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await cdp.send('Network.enable')
      // Lighthouse's mobile network: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 })
      await browser.startTracing(page, { categories: CATEGORIES.split(',') })
      await page.goto(url, { waitUntil: 'load' })
      await page.waitForLoadState('networkidle')
      await sleep(2000)
      const trace = JSON.parse((await browser.stopTracing()).toString())
      if (process.env.TRACE_FILE) (await import("node:fs")).writeFileSync(process.env.TRACE_FILE, JSON.stringify(trace))
      await context.close()
      const result = analyse(trace.traceEvents)
      if (!result) {
        console.log(`  run ${run}: no main thread found`)
        continue
      }
      console.log(`  run ${run}: FCP ${result.fcp.toFixed(0)} ms, time over ${LONG_MS} ms after FCP: ${result.blocking.toFixed(0)} ms`)
      for (const task of result.tasks) {
        console.log(`    task at ${task.at} ms, ${task.duration.toFixed(0)} ms${task.afterFcp ? '' : ' (before FCP)'}`)
        for (const line of task.top) console.log(`      ${line}`)
        console.log(`      by file (ms): ${task.files.join(' | ')}`)
        console.log(`      by function (ms): ${task.functions.join(' | ')}`)
        console.log(`      app files, inclusive (ms): ${task.appFiles.join(' | ')}`)
        console.log(`      nearest app function (ms): ${task.nearestApp.join(' | ')}`)
      }
    }
  }
} finally {
  await browser.close()
  await server.stop()
}
