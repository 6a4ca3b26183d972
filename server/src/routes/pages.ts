import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join, posix } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Settings } from '../settings.js'
import type { Edition } from '../app.js'
import { getHomePage, getIntroPage, getTabPage, getTabsPage } from '@quarrow/contract/paths'
import { isServicePath, unknownEndpoint } from '../lib/not-found.js'
import { FILES_PATH, route } from '../lib/route.js'
import { SG_OFFSET_MS, serviceDay } from '../repos/service-day.js'
import { BRANDED_COMPANY } from './open-data.js'

const PAGE_FILE: Record<Edition, string> = { default: 'index.html', ruvo: 'ruvo.html' }

const escapeAttr = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')
// JSON inside a <script> block must not be able to close it or open a comment; the same
// characters escaped are the same JSON value.
const SCRIPT_UNSAFE: Record<string, string> = { '<': '\\u003c', '>': '\\u003e', '&': '\\u0026', '\u2028': '\\u2028', '\u2029': '\\u2029' }
export const scriptSafeJson = (text: string) => text.replace(/[<>&\u2028\u2029]/g, (c) => SCRIPT_UNSAFE[c] ?? c)
const scriptJson = (value: unknown) => scriptSafeJson(JSON.stringify(value))
const originOf = (url: string) => {
  try {
    return new URL(url).origin
  } catch {
    return null
  }
}

interface RenderedPage {
  raw: Buffer
  br: Buffer
  gzip: Buffer
  csp: string
}

/** Fills the built edition page with this origin's settings and works out its Content-Security-Policy. */
export function renderPage(template: string, settings: Settings, edition: Edition): { html: string; csp: string } {
  const c = settings.client
  const verification =
    edition === 'default'
      ? [
          settings.siteVerification.google && `<meta name="google-site-verification" content="${escapeAttr(settings.siteVerification.google)}">`,
          settings.siteVerification.bing && `<meta name="msvalidate.01" content="${escapeAttr(settings.siteVerification.bing)}">`,
        ]
          .filter(Boolean)
          .join('\n    ')
      : ''
  const html = template
    .replace('<!--site-verification-->', verification)
    .replace('<!--quarrow-settings-->', `<script type="application/json" id="quarrow-settings">${scriptJson(c)}</script>`)
    .replace(
      '<!--card-libraries-->',
      // Deferred: they run before the app's module (which comes after them) and before the
      // start-up check that they loaded, without holding the first paint.
      `<script defer src="${escapeAttr(c.cardLibraryUrl)}"></script>\n    <script defer src="${escapeAttr(c.cardCheckoutUrl)}"></script>`,
    )

  const inlineHashes: string[] = []
  for (const match of html.matchAll(/<script(?![^>]*\bsrc=)([^>]*)>([\s\S]*?)<\/script>/g)) {
    if (/type="application\/json"/.test(match[1]!)) continue
    inlineHashes.push(`'sha256-${createHash('sha256').update(match[2]!).digest('base64')}'`)
  }
  // The page's own style (its first paint needs no further request) is allowed by its hash too.
  const styleHashes = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((match) => `'sha256-${createHash('sha256').update(match[1]!).digest('base64')}'`)
  const uniq = (list: (string | null)[]) => [...new Set(list.filter((x): x is string => !!x))].join(' ')
  const tileOrigin = originOf(c.tileUrl.replace(/\{[a-z]\}/g, 'a'))
  const csp = [
    "default-src 'self'",
    `script-src ${uniq(["'self'", originOf(c.cardLibraryUrl), originOf(c.cardCheckoutUrl), ...inlineHashes])}`,
    `style-src ${uniq(["'self'", ...styleHashes])}`,
    `img-src ${uniq(["'self'", 'data:', 'blob:', tileOrigin])}`,
    `connect-src ${uniq(["'self'", originOf(c.apiUrl), originOf(c.trackingUrl), originOf(c.oneMapSearchUrl), originOf(c.cardLibraryUrl)])}`,
    "font-src 'self'",
    "manifest-src 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
    "object-src 'none'",
    // The app sets <base href="/"> itself in a browser, so only this origin may be a base.
    "base-uri 'self'",
  ].join('; ')
  return { html, csp }
}

function compressed(body: string, brotliQuality = constants.BROTLI_MAX_QUALITY): Omit<RenderedPage, 'csp'> {
  const raw = Buffer.from(body)
  return { raw, br: brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: brotliQuality } }), gzip: gzipSync(raw) }
}

/** A page carrying start-up answers is filled again after this long (its answers say when they were written). */
const ANSWERS_FRESH_MS = 10_000
/** The app's start of a service day: 03:00 Singapore time. */
const SERVICE_DAY_START_MS = 3 * 3_600_000

/**
 * The first screen's public routes list as the app asks for it at start-up (same address, same
 * text as the API's answer), for the page to carry so that the list needs no request. Nobody is
 * logged in for a page request: `forEveryone` is false when a rider may be sent another list.
 */
export async function startupRoutes(app: FastifyInstance, edition: Edition, now: number): Promise<{ url: string; raw: Buffer; forEveryone: boolean } | null> {
  const day = serviceDay(now)
  const startDate = day - SG_OFFSET_MS + SERVICE_DAY_START_MS
  const company = edition === 'ruvo' ? BRANDED_COMPANY : undefined
  const pairs: [string, string | number | boolean][] = [
    ['startDate', startDate],
    ['includeTrips', true],
    ['limitTrips', 5],
    ['includePath', false],
    ['tags', '["public"]'],
    ...(company === undefined ? [] : [['transportCompanyId', company] as [string, number]]),
  ]
  const url = `/routes?${pairs.map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`).join('&')}`
  const list = await app.routeLists.nobodysText({
    userId: null,
    tags: ['public'],
    transportCompanyId: company,
    includeTrips: true,
    startDay: day,
    limitTrips: 5,
    includePath: false,
  })
  return list && { url, ...list }
}

/** The answer as a JSON block the app reads (and never runs); nothing in it can end the block. */
export function answerBlock(answer: { url: string; raw: Buffer; forEveryone: boolean }, at: number): string {
  const attrs = `data-answer="${escapeAttr(answer.url)}" data-for="${answer.forEveryone ? 'everyone' : 'nobody'}" data-at="${at}"`
  return `<script type="application/json" ${attrs}>${scriptSafeJson(answer.raw.toString('utf8'))}</script>`
}

function send(request: FastifyRequest, reply: FastifyReply, page: Omit<RenderedPage, 'csp'>, status = 200) {
  const accepts = String(request.headers['accept-encoding'] ?? '')
  reply.status(status).type('text/html; charset=utf-8').header('vary', 'Accept-Encoding')
  if (/\bbr\b/.test(accepts)) return reply.header('content-encoding', 'br').send(page.br)
  if (/\bgzip\b/.test(accepts)) return reply.header('content-encoding', 'gzip').send(page.gzip)
  return reply.send(page.raw)
}

export default async function pages(app: FastifyInstance, opts: { edition: Edition }) {
  const { settings } = app
  const dist = settings.distDir
  const templatePath = join(dist, PAGE_FILE[opts.edition])
  if (!existsSync(templatePath)) {
    app.log.error(`No built app at ${dist}: run "npm run build" first`)
    app.get(FILES_PATH, async (request, reply) =>
      isServicePath(request.url) ? unknownEndpoint(request, reply) : reply.status(503).type('text/plain').send('The app is not built. Run "npm run build" first.'),
    )
    return
  }
  const { html, csp } = renderPage(readFileSync(templatePath, 'utf8'), settings, opts.edition)
  const page = compressed(html)
  const notFoundPath = join(dist, '404.html')
  const notFoundHtml = existsSync(notFoundPath) ? readFileSync(notFoundPath, 'utf8') : '<h1>Not found</h1>'
  const notFoundPage = compressed(notFoundHtml.replace('<a href="/" id="home">', `<a href="${escapeAttr(settings.client.webAppDefault)}" id="home">`))

  const securityHeaders = (reply: FastifyReply) =>
    reply
      .header('content-security-policy', csp)
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'strict-origin-when-cross-origin')

  // Only where the app's API is this server: another API's answer is not ours to write.
  const carriesAnswers = html.includes('<!--quarrow-answers-->') && settings.client.apiUrl === new URL('api', settings.client.webAppDefault).href
  let filled: { raw: Buffer; at: number; page: Omit<RenderedPage, 'csp'> } | null = null
  const pageNow = async (): Promise<Omit<RenderedPage, 'csp'>> => {
    if (!carriesAnswers) return page
    const now = Date.now()
    try {
      const routes = await startupRoutes(app, opts.edition, now)
      if (!routes) return page
      if (filled?.raw !== routes.raw || now - filled.at >= ANSWERS_FRESH_MS) {
        // A quick brotli: the page is filled again with every change to the network.
        filled = { raw: routes.raw, at: now, page: compressed(html.replace('<!--quarrow-answers-->', answerBlock(routes, now)), 5) }
      }
      return filled.page
    } catch (error) {
      app.log.error({ err: error }, 'writing the start-up routes into the page failed')
      return page
    }
  }

  const servePage = async (request: FastifyRequest, reply: FastifyReply) => {
    securityHeaders(reply).header('cache-control', 'no-cache')
    return send(request, reply, await pageNow())
  }
  for (const endpoint of [getHomePage, getIntroPage, getTabsPage, getTabPage]) route(app, endpoint, {}, servePage)

  await app.register(fastifyStatic, {
    root: dist,
    index: false,
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    // The edition pages are only served filled in, through the routes above; the path is
    // normalised first, since "//index.html" and "/%2findex.html" name the same file.
    allowedPath: (path) => !/^\/(index|ruvo|404)\.html(\.br|\.gz)?$/.test(posix.normalize(path)),
    setHeaders: (res, path) => {
      res.setHeader('x-content-type-options', 'nosniff')
      res.setHeader('cache-control', /[\\/]lib[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })

  app.setNotFoundHandler(async (request, reply) => {
    // The file server's catch-all also meets unknown API paths.
    if (isServicePath(request.url)) return unknownEndpoint(request, reply)
    securityHeaders(reply).header('cache-control', 'no-cache')
    return send(request, reply, notFoundPage, 404)
  })
}
