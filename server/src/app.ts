import { readFileSync } from 'node:fs'
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import cors from '@fastify/cors'
import { MOUNTS } from '@quarrow/contract'
import { openDb, type Db } from './db/index.js'
import { loadSettings, type Settings } from './settings.js'
import auth from './lib/auth.js'
import errors from './lib/error-handler.js'
import apiRoutes from './routes/index.js'
import pages from './routes/pages.js'
import devRoutes from './routes/dev/index.js'
import tracking from './routes/tracking.js'
import onemap from './routes/onemap.js'
import tiles from './routes/tiles.js'
import openData from './routes/open-data.js'
import { recordRequest } from './routes/dev/request-log.js'
import { capConnectionsPerAddress, serverBounds } from './lib/http-server.js'
import { validatorCompiler } from './lib/validation.js'
import rateLimits, { generalLimits } from './plugins/rate-limit.js'
import headers from './plugins/headers.js'
import { devCardGateway, unavailableCardGateway, type CardGateway } from './gateways/card-gateway.js'
import compression from './plugins/compression.js'
import routeLists from './plugins/route-lists.js'
import operations from './plugins/operations.js'
import openapi from './plugins/openapi.js'
import appLinks from './routes/app-links.js'

export type Edition = 'default' | 'ruvo'

export interface BuildOptions {
  settings?: Settings
  db?: Db
  /** Which edition page this origin serves. */
  edition?: Edition
  /** Serve the API, tracking, place search and development gateways (only the first origin does). */
  api?: boolean
  /** Serve the built app's pages and files. */
  pages?: boolean
  logger?: FastifyServerOptions['logger']
  /** The card processor; the development gateway when those run, otherwise none. */
  cardGateway?: CardGateway
  /** Leaves out Fastify's own two records per request (development logs its own line). */
  disableRequestLogging?: boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    settings: Settings
    cardGateway: CardGateway
  }
}

function serverVersion(): string {
  return (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }).version
}

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = options.settings ?? loadSettings()
  const db = options.db ?? openDb(':memory:')
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new LogController({ disableRequestLogging: options.disableRequestLogging ?? false }),
    trustProxy: settings.trustProxy || false,
    ...serverBounds(settings.limits),
  })
  app.server.maxConnections = settings.limits.maxConnections
  capConnectionsPerAddress(app.server, settings.limits.connectionsPerAddress, settings.trustProxy)
  app.setValidatorCompiler(validatorCompiler)
  app.decorate('db', db)
  app.decorate('settings', settings)
  await app.register(rateLimits, { limits: settings.limits })
  // The public addresses this instance answers for: its edition's page and, where served, the API.
  const publicUrls = [options.edition === 'ruvo' ? settings.client.webAppRuvo : settings.client.webAppDefault]
  if (options.api !== false) publicUrls.push(settings.client.apiUrl, settings.client.trackingUrl)
  await app.register(headers, { https: publicUrls.some((url) => url.startsWith('https:')) })
  app.decorate('cardGateway', options.cardGateway ?? (settings.devGateways ? devCardGateway(db) : unavailableCardGateway))
  await app.register(compression)
  await app.register(routeLists)

  const origins = [settings.client.webAppDefault, settings.client.webAppRuvo].map((url) => new URL(url).origin)
  await app.register(cors, {
    origin: origins,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    exposedHeaders: ['Date'],
    // The branded edition calls the API from another origin with its own headers: one preflight
    // per address, kept as long as browsers allow (Chromium caps it at two hours).
    maxAge: 7200,
  })
  await app.register(errors)
  await app.register(auth, { db })
  await app.register(generalLimits, { limits: settings.limits })
  if (options.api !== false) await app.register(openapi, { version: serverVersion(), development: settings.mode === 'development' })
  await app.register(operations, { db, pressure: settings.pressure })

  if (options.api !== false) {
    if (settings.devGateways) app.addHook('onRequest', async (request) => recordRequest(request))
    await app.register(apiRoutes, { prefix: MOUNTS.api })
    await app.register(tracking, { prefix: MOUNTS.tracking })
    await app.register(onemap, { prefix: MOUNTS.onemap })
    await app.register(tiles, { prefix: MOUNTS.tiles })
    await app.register(openData)
    if (settings.devGateways) await app.register(devRoutes, { prefix: MOUNTS.dev })
  }
  if (options.pages) await app.register(appLinks, { edition: options.edition ?? 'default' })
  if (options.pages) await app.register(pages, { edition: options.edition ?? 'default' })
  return app
}
