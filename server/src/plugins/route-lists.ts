import { createHash } from 'node:crypto'
import { once } from 'node:events'
import { Readable } from 'node:stream'
import { setImmediate as nextTurn } from 'node:timers/promises'
import { constants, createBrotliCompress, createGunzip, createGzip } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { Db } from '../db/index.js'
import { networkVersion } from '../repos/network-version.js'
import { buildRoutes, planRoutes, type RoutePlan, type RouteQuery } from '../repos/routes.js'

// Route lists (GET /routes) answered from a cache of their compressed text, per query and
// service day, until the network changes (see networkVersion: triggers move it on every write
// to what a list shows, whoever writes). A list is built in slices of about SLICE_MS each,
// compressed as it is built on zlib's worker threads, so that a large network never holds the
// event loop for long. Lists that depend on the rider (private routes among the candidates)
// are built the same way for each request and never cached.

const SLICE_MS = 15
const FIRST_SLICE_ROUTES = 50
const MAX_ENTRIES = 32
const MAX_BYTES = 64 * 1024 * 1024

/** Lists up to this size keep their plain text too, for clients that take no compression. */
const MAX_RAW_BYTES = 4 * 1024 * 1024

interface Compressed {
  br: Buffer
  gzip: Buffer
  /** The plain text, for lists small enough to keep it; larger ones are decompressed per request. */
  raw: Buffer | null
  etag: string
  /** Bytes of the uncompressed text. */
  size: number
}

type Entry = { version: number } & ({ riderDependent: true } | ({ riderDependent: false } & Compressed))

/** The cache key: everything of the query but the rider. */
function keyOf(query: RouteQuery): string {
  return JSON.stringify([
    query.ids ?? null,
    [...new Set(query.tags ?? [])].sort(),
    query.transportCompanyId ?? null,
    query.includeTrips,
    query.startDay,
    query.includeTrips ? (query.limitTrips ?? -1) : null,
    query.includePath,
  ])
}

/** Adds a header name to Vary, keeping what others (CORS) put there. */
function addVary(reply: FastifyReply, name: string): void {
  const current = String(reply.getHeader('vary') ?? '')
  const names = current.split(',').map((part) => part.trim()).filter(Boolean)
  if (!names.some((part) => part.toLowerCase() === name.toLowerCase())) names.push(name)
  reply.header('vary', names.join(', '))
}

const bytesOf = (entry: Compressed) => entry.br.length + entry.gzip.length + (entry.raw?.length ?? 0)

/** Writes the planned list as JSON text, slice by slice, to `sink`, yielding the event loop between slices. */
export async function writeInSlices(db: Db, plan: RoutePlan, sink: (chunk: string) => void | Promise<void>, sliceMs = SLICE_MS): Promise<void> {
  await sink('[')
  let wrote = false
  let routes = FIRST_SLICE_ROUTES
  for (let start = 0; start < plan.ids.length; ) {
    const t0 = performance.now()
    const text = JSON.stringify(buildRoutes(db, plan, start, start + routes)).slice(1, -1)
    const elapsed = performance.now() - t0
    if (text) {
      await sink((wrote ? ',' : '') + text)
      wrote = true
    }
    start += routes
    // Aim the next slice at sliceMs from what this one took, growing at most twofold a slice.
    routes = Math.max(10, Math.min(routes * 2, Math.round((routes * sliceMs) / Math.max(elapsed, 0.5))))
    if (start < plan.ids.length) await nextTurn()
  }
  await sink(']')
}

/** The list compressed both ways, the compression running while the next slices are built. */
async function compressedList(db: Db, plan: RoutePlan): Promise<Compressed> {
  // Output buffers large enough that a slice compresses in one go on a zlib thread, with no
  // round trip through the event loop while the next slice is being built.
  const chunkSize = 1024 * 1024
  const br = createBrotliCompress({ chunkSize, params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } })
  const gzip = createGzip({ chunkSize, level: 6 })
  const collect = (stream: NodeJS.ReadableStream) => {
    const chunks: Buffer[] = []
    stream.on('data', (chunk: Buffer) => chunks.push(chunk))
    return once(stream, 'end').then(() => Buffer.concat(chunks))
  }
  const outputs = Promise.all([collect(br), collect(gzip)])
  let size = 0
  let raw: Buffer[] | null = []
  let drained: Promise<unknown> = Promise.resolve()
  try {
    await writeInSlices(db, plan, async (chunk) => {
      await drained
      const bytes = Buffer.from(chunk)
      size += bytes.length
      if (raw && size <= MAX_RAW_BYTES) raw.push(bytes)
      else raw = null
      const waits = [br, gzip].filter((stream) => !stream.write(bytes)).map((stream) => once(stream, 'drain'))
      drained = Promise.all(waits)
    })
  } catch (error) {
    br.destroy()
    gzip.destroy()
    throw error
  }
  br.end()
  gzip.end()
  const [brBytes, gzipBytes] = await outputs
  // Brotli is lossless, so equal compressed texts mean equal lists.
  const etag = `W/"${createHash('sha1').update(brBytes).digest('base64url')}"`
  return { br: brBytes, gzip: gzipBytes, raw: raw && Buffer.concat(raw), etag, size }
}

/** The encoding to answer with: brotli, else gzip, else none, as the client accepts them. */
export function pickEncoding(header: string | undefined): 'br' | 'gzip' | 'identity' {
  const accepted = new Map<string, number>()
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    accepted.set(name, q === undefined ? 1 : Number(q))
  }
  const ok = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0
  if (ok('br')) return 'br'
  if (ok('gzip')) return 'gzip'
  return 'identity'
}

/** Whether an If-None-Match header names this entity tag (weak comparison). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '')
  return header.split(',').some((tag) => tag.trim() === '*' || opaque(tag) === opaque(etag))
}

export class RouteLists {
  private readonly entries = new Map<string, Entry>()
  private readonly building = new Map<string, { version: number; entry: Promise<Entry> }>()
  private bytes = 0
  private version = -1
  /** Lists built so far, for the tests and the benchmarks. */
  builds = 0

  constructor(private readonly db: Db) {}

  /** Answers a route list query: from the cache, as 304 when the client holds it, or built afresh. */
  async reply(request: FastifyRequest, reply: FastifyReply, query: RouteQuery): Promise<FastifyReply> {
    const version = networkVersion(this.db)
    if (version !== this.version) this.forget(version)
    const key = keyOf(query)
    let entry = this.held(key) ?? (await this.build(key, query, version, false))
    if (entry.riderDependent) {
      if (query.userId !== null) {
        let text = ''
        await writeInSlices(this.db, planRoutes(this.db, query), (chunk) => {
          text += chunk
        })
        return reply.type('application/json; charset=utf-8').header('cache-control', 'no-store').send(text)
      }
      // Nobody logged in sees no private route: that list is the same for every visitor.
      const nobody = `${key}|nobody`
      entry = this.held(nobody) ?? (await this.build(nobody, query, version, true))
      if (entry.riderDependent) throw new Error('a list for nobody came out rider-dependent')
      addVary(reply, 'Authorization')
    }
    return this.send(request, reply, entry)
  }

  /**
   * The list nobody logged in is sent, as the text the API sends it (same cache, same version;
   * the same buffer while the entry is held), and whether a rider is sent the same list; null
   * when it is too large to be held as text.
   */
  async nobodysText(query: RouteQuery): Promise<{ raw: Buffer; forEveryone: boolean } | null> {
    const version = networkVersion(this.db)
    if (version !== this.version) this.forget(version)
    const key = keyOf(query)
    let entry = this.held(key) ?? (await this.build(key, query, version, false))
    const forEveryone = !entry.riderDependent
    if (entry.riderDependent) {
      const nobody = `${key}|nobody`
      entry = this.held(nobody) ?? (await this.build(nobody, query, version, true))
      if (entry.riderDependent) throw new Error('a list for nobody came out rider-dependent')
    }
    return entry.raw ? { raw: entry.raw, forEveryone } : null
  }

  /** The cached entry, now the most recently used (the first entries are the ones to let go). */
  private held(key: string): Entry | undefined {
    const entry = this.entries.get(key)
    if (entry) {
      this.entries.delete(key)
      this.entries.set(key, entry)
    }
    return entry
  }

  private send(request: FastifyRequest, reply: FastifyReply, entry: Compressed): FastifyReply {
    addVary(reply, 'Accept-Encoding')
    reply.header('etag', entry.etag).header('cache-control', 'no-cache')
    if (matchesEtag(request.headers['if-none-match'], entry.etag)) return reply.code(304).send()
    reply.type('application/json; charset=utf-8')
    const encoding = pickEncoding(request.headers['accept-encoding'])
    if (encoding !== 'identity') return reply.header('content-encoding', encoding).send(encoding === 'br' ? entry.br : entry.gzip)
    if (entry.raw) return reply.send(entry.raw)
    return reply.header('content-length', entry.size).send(Readable.from([entry.gzip]).pipe(createGunzip()))
  }

  /** One build per query and version, shared by every request that waits for it. */
  /** `forNobody`: build it even when private routes are among the candidates (the query's rider is nobody). */
  private async build(key: string, query: RouteQuery, version: number, forNobody: boolean): Promise<Entry> {
    let pending = this.building.get(key)
    if (!pending || pending.version !== version) {
      this.builds++
      const entry = (async (): Promise<Entry> => {
        const plan = planRoutes(this.db, query)
        if (plan.riderDependent && !forNobody) return { version, riderDependent: true }
        return { version, riderDependent: false, ...(await compressedList(this.db, plan)) }
      })()
      const started = (pending = { version, entry })
      this.building.set(key, started)
      void entry.then(
        (done) => {
          if (this.building.get(key) === started) this.building.delete(key)
          this.store(key, done)
        },
        () => {
          if (this.building.get(key) === started) this.building.delete(key)
        },
      )
    }
    return pending.entry
  }

  private store(key: string, entry: Entry): void {
    // A build that began before the last write answers its own requests but is not kept.
    if (entry.version !== this.version) return
    this.drop(key)
    this.entries.set(key, entry)
    this.bytes += entry.riderDependent ? 0 : bytesOf(entry)
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= MAX_ENTRIES && this.bytes <= MAX_BYTES) break
      this.drop(oldest)
    }
  }

  private drop(key: string): void {
    const entry = this.entries.get(key)
    if (!entry) return
    this.entries.delete(key)
    if (!entry.riderDependent) this.bytes -= bytesOf(entry)
  }

  private forget(version: number): void {
    this.entries.clear()
    this.bytes = 0
    this.version = version
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    routeLists: RouteLists
  }
}

export default fp(async function routeLists(app: FastifyInstance) {
  app.decorate('routeLists', new RouteLists(app.db))
})
