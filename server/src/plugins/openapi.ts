import type { FastifyInstance } from 'fastify'
import swagger from '@fastify/swagger'
import fp from 'fastify-plugin'
import { getOpenApiDocument } from '@quarrow/contract/paths'
import { API_REFERENCE_PATH, route } from '../lib/route.js'

/** The paths the document describes: the API, the tracking endpoint and the operators' checks. */
export const DOCUMENTED_PATH = /^\/(api|tracking)(\/|$)|^\/(healthz|readyz)$/

/**
 * The OpenAPI document of the API, built from the very route schemas the server validates and
 * serialises with, so it cannot drift from what the server does. Register before any route.
 */
export default fp(async function openapi(app: FastifyInstance, opts: { version: string; development: boolean }) {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Quarrow API',
        version: opts.version,
        description: 'The Quarrow API (`/api`), the tracking endpoint (`/tracking`) and the health checks of the server.',
      },
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer', description: 'The session token from the login.' } },
      },
    },
    // Edition pages, static files, place search, tiles and development controls stay out.
    transform: ({ schema, url }) => ({ schema: DOCUMENTED_PATH.test(url) ? schema : { ...schema, hide: true }, url }),
  })

  route(app, getOpenApiDocument, {}, async (_request, reply) => {
    reply.header('cache-control', 'no-cache')
    return app.swagger()
  })

  if (opts.development) {
    // An interactive reference for developers; its scripts are served from this server only.
    const { default: swaggerUi } = await import('@fastify/swagger-ui')
    await app.register(swaggerUi, {
      routePrefix: API_REFERENCE_PATH,
      staticCSP:
        "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; connect-src 'self'; object-src 'none'; base-uri 'self'; frame-ancestors 'none'",
    })
  }
})
