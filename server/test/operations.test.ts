/*
 * Checks what the running of the server depends on: its health checks, the OpenAPI document and
 * the table of endpoints shared with the clients. Health is tested by spoiling a database before
 * the server gets it, and overload by a tiny heap limit with a faked timer. For the other two,
 * servedRoutes() reads the paths from Fastify's printed tree, and the tests compare document,
 * table and tree with each other. A route added in one place alone therefore fails here.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { validate, compileErrors } from '@readme/openapi-parser'
import type { FastifyInstance } from 'fastify'
import { fullPath, nameOf } from '@quarrow/contract'
import * as paths from '@quarrow/contract/paths'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openDb } from '../src/db/index.js'
import { migrations } from '../src/db/migrations/index.js'
import { DOCUMENTED_PATH } from '../src/plugins/openapi.js'
import { BUSY } from '../src/plugins/operations.js'
import { UNLISTED_ROUTES } from '../src/lib/route.js'
import { loadSettings } from '../src/settings.js'
import { build } from './helper.js'

/** Every method and path the server answers, read from Fastify's own route tree. */
function servedRoutes(app: FastifyInstance): { method: string; path: string }[] {
  const routes: { method: string; path: string }[] = []
  const stack: { depth: number; path: string }[] = []
  // Children are printed below their parent and hold only their own part of the path, so the full
  // path has to be put together on the way down.
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Captures the indent, the path segment and the methods in brackets. Non-breaking spaces are
    // turned into plain ones first, because the indent pattern accepts only a plain space or a
    // bar.
    const match = /^([│ ]*)(?:├── |└── )(\S+)(?: \(([^)]+)\))?/.exec(line.replace(/\u00a0/g, ' '))
    if (!match) continue
    // Each level indents by four characters, so an indent of 8 is depth 2 and its parent sits at
    // stack[1].
    const depth = match[1].length / 4
    // Cuts off the previous branch, so the last entry left is the parent of this line. Without it
    // a segment could be joined to a sibling's path.
    stack.length = depth
    const path = (depth ? stack[depth - 1].path : '') + match[2]
    stack.push({ depth, path })
    // A line without methods is only a shared prefix and adds no route. HEAD is left out because
    // Fastify adds it to GET routes by itself.
    for (const method of match[3]?.split(', ') ?? []) if (method !== 'HEAD') routes.push({ method, path })
  }
  return routes
}

/**
 * Turns '/tracking/trips/:id/pings' into '/tracking/trips/{id}/pings', the form OpenAPI uses.
 */
const asOpenApiPath = (path: string) => path.replace(/:([A-Za-z]+)/g, '{$1}')

describe('health checks', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('answers liveness and readiness on a sound database, on both origins', async () => {
    for (const options of [{}, { api: false }]) {
      const { app } = await build(options)
      const alive = await app.inject({ url: '/healthz' })
      expect(alive.statusCode).toBe(200)
      expect(alive.json()).toEqual({ status: 'ok' })
      const ready = await app.inject({ url: '/readyz' })
      expect(ready.statusCode).toBe(200)
      expect(ready.json()).toEqual({ status: 'ready', checks: { databaseWritable: true, migrationsCurrent: true } })
      // A stored answer would go on reporting a state that may have passed.
      expect(ready.headers['cache-control']).toBe('no-store')
    }
  })

  it.each([
    {
      fault: 'a database that takes no writes',
      // The trigger makes each insert into meta fail while reads still work, so the readiness
      // check has to attempt a write to notice.
      spoil: (db: ReturnType<typeof openDb>) => db.exec('CREATE TRIGGER no_writes BEFORE INSERT ON meta BEGIN SELECT RAISE(ABORT, "read only"); END'),
      checks: { databaseWritable: false, migrationsCurrent: true },
    },
    {
      fault: 'a migration not applied',
      // Removes only the record of the newest migration. The tables stay as they are, so the check
      // must compare versions.
      spoil: (db: ReturnType<typeof openDb>) => db.prepare('DELETE FROM schema_migrations WHERE version = ?').run(migrations.at(-1)!.version),
      checks: { databaseWritable: true, migrationsCurrent: false },
    },
  ])('is not ready with $fault, while still alive', async ({ spoil, checks }) => {
    const db = openDb(':memory:')
    spoil(db)
    const { app } = await build({ db })
    const ready = await app.inject({ url: '/readyz' })
    expect(ready.statusCode).toBe(503)
    expect(ready.json()).toEqual({ status: 'not ready', checks })
    // Liveness does not depend on the database: a fault there makes the server unready, not dead.
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200)
  })

  it('answers 503 with Retry-After to everything but liveness while the process is overloaded', async () => {
    // Has to come before build(), so that the timer of the load sampling is already the faked one.
    // Only setTimeout is replaced, and requests go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // A heap ceiling of 1 MB is passed at the first sample.
    const { app } = await build({ env: { QUARROW_MAX_HEAP_MB: '1' } })
    // Before the first sample nothing is known about the load, so requests are still served.
    // Advancing by 1000 ms brings that sample on.
    expect((await app.inject({ url: '/api/versionRequirements' })).statusCode).toBe(200)
    vi.advanceTimersByTime(1000)
    for (const url of ['/api/versionRequirements', '/readyz', '/api/openapi.json']) {
      const res = await app.inject({ url })
      expect(res.statusCode, url).toBe(503)
      expect(res.headers['retry-after']).toBe('10')
      expect(res.json()).toEqual({ message: BUSY })
    }
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200)
  })

  // A load balancer asks often from one address: the checks are bounded like the static files, not the API.
  it('bounds the checks per address like the static files', async () => {
    const { app } = await build({ env: { QUARROW_LIMIT_FILE_REQUESTS_PER_MINUTE: '2' } })
    const codes = []
    // Requests are sent one after the other, so with a limit of 2 it is certain that the third is
    // the one refused.
    for (let i = 0; i < 3; i++) codes.push((await app.inject({ url: '/readyz' })).statusCode)
    expect(codes).toEqual([200, 200, 429])
  })
})

describe('the API document', () => {
  it('is valid OpenAPI 3.1 and describes every API, tracking and health path the server serves, by method', async () => {
    const { app } = await build()
    const res = await app.inject({ url: '/api/openapi.json' })
    expect(res.statusCode).toBe(200)
    const doc = res.json()
    expect(doc.openapi).toBe('3.1.0')
    // The validator gets a copy, so whatever it does to its input cannot change the document
    // compared below.
    const result = await validate(structuredClone(doc))
    expect(result.valid, result.valid ? '' : compileErrors(result)).toBe(true)

    const served = servedRoutes(app).filter(({ path }) => /^\/(api|tracking)\/|^\/(healthz|readyz)$/.test(path))
    // Guards the comparison below: if the tree could not be read and the document were empty, two
    // empty lists would be equal.
    expect(served.length).toBeGreaterThan(30)
    const described = Object.entries(doc.paths as Record<string, Record<string, unknown>>).flatMap(([path, ops]) =>
      Object.keys(ops).map((method) => `${method.toUpperCase()} ${path}`),
    )
    // Both lists keep duplicates, so a route listed twice on one side fails as well.
    expect(described.sort()).toEqual(served.map(({ method, path }) => `${method} ${asOpenApiPath(path)}`).sort())
    // Nothing outside those paths: no pages, files, place search or development controls.
    expect(Object.keys(doc.paths).filter((path) => !/^\/(api|tracking)\/|^\/(healthz|readyz)$/.test(path))).toEqual([])
  })

  it('carries the validation schemas: bounds of a query and the answers per status', async () => {
    const { app } = await build()
    const doc = (await app.inject({ url: '/api/openapi.json' })).json()
    const pings = doc.paths['/tracking/trips/{id}/pings'].get
    expect(pings.parameters.map((p: { in: string; name: string }) => `${p.in} ${p.name}`).sort()).toEqual(['path id', 'query limit'])
    // Further statuses are allowed. These four are the ones that must be described.
    expect(Object.keys(pings.responses)).toEqual(expect.arrayContaining(['200', '400', '404', '429']))
    expect(doc.paths['/readyz'].get.responses['503']).toBeDefined()
  })

  it.each([
    { mode: 'development', status: 200 },
    { mode: 'production', status: 404 },
  ])('offers the interactive reference only in development ($mode: $status), with scripts of its own origin only', async ({ mode, status }) => {
    // Spreads the production values into a new object, so the shared constant stays unchanged for
    // other tests.
    const env = mode === 'production' ? { ...(await import('./helper.js')).PRODUCTION_ENV } : {}
    const { app } = await build({ env })
    const res = await app.inject({ url: '/dev/api-reference/' })
    expect(res.statusCode).toBe(status)
    if (status !== 200) return
    // The semicolon right after 'self' matters: it shows that no further script source follows.
    // The next check looks for script tags with an absolute or protocol-relative address.
    expect(res.headers['content-security-policy']).toMatch(/script-src 'self';/)
    expect(res.body).not.toMatch(/<script[^>]+src="(https?:)?\/\//)
    expect((await app.inject({ url: '/api/openapi.json' })).statusCode).toBe(200)
  })
})

describe('the endpoint table', () => {
  /** One origin serving everything: the API, the development gateways and a built edition page. */
  async function everything() {
    // The edition page is a single index.html in a new temporary directory, so the test needs no
    // built client.
    const dist = mkdtempSync(join(tmpdir(), 'quarrow-dist-'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quarrow</title>')
    return (await build({ settings: loadSettings({ QUARROW_MODE: 'development', QUARROW_DIST: dist }), pages: true })).app
  }
  const table = Object.values(paths).map((endpoint) => `${endpoint.method} ${fullPath(endpoint)}`)
  const unlisted = (method: string, path: string) => UNLISTED_ROUTES.some((route) => route.method === method && route.path.test(path))

  it('names every route the server registers, and every entry is registered, once', async () => {
    const app = await everything()
    // Two descriptors with the same method and path would make the set smaller than the list.
    expect(new Set(table).size).toBe(table.length)
    for (const endpoint of Object.values(paths)) expect(app.hasRoute({ method: endpoint.method, url: fullPath(endpoint) }), nameOf(endpoint)).toBe(true)
    // The printed tree loses the slash before a wildcard, so the rest is counted, not matched.
    const served = servedRoutes(app)
    const others = served.filter(({ method, path }) => !unlisted(method, path)).map(({ method, path }) => `${method} ${path}`)
    // Works together with the loop above: every entry is registered, so an equal count leaves no
    // room for a route outside the table. One extra route would make the count higher by one.
    expect(others).toHaveLength(table.length)
    // Each exclusion stands for a route that is there: none is left over from a route gone.
    for (const route of UNLISTED_ROUTES) expect(served.some(({ method, path }) => route.method === method && route.path.test(path)), route.what).toBe(true)
  })

  it('knows each descriptor by the name it is exported under', () => {
    // Keeps only the mismatches, so a failure prints the wrongly named descriptors.
    expect(Object.entries(paths).filter(([key, endpoint]) => nameOf(endpoint) !== key)).toEqual([])
    // A descriptor made on the spot, and not exported from the paths module, is refused with an
    // error instead of getting a name.
    expect(() => nameOf({ method: 'GET', path: '/tickets' })).toThrow(/Not an endpoint/)
  })

  it('is what the API document describes, for the documented paths', async () => {
    const { app } = await build()
    const doc = (await app.inject({ url: '/api/openapi.json' })).json()
    const described = Object.entries(doc.paths as Record<string, Record<string, unknown>>).flatMap(([path, ops]) =>
      Object.keys(ops).map((method) => `${method.toUpperCase()} ${path}`),
    )
    // The plugin's own pattern decides which entries belong in the document, so this test follows
    // it when the documented range changes.
    const documented = Object.values(paths)
      .filter((endpoint) => DOCUMENTED_PATH.test(fullPath(endpoint)))
      .map((endpoint) => `${endpoint.method} ${asOpenApiPath(fullPath(endpoint))}`)
    expect(described.sort()).toEqual(documented.sort())
  })
})
