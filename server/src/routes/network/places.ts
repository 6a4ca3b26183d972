import type { FastifyInstance } from 'fastify'
import { notFound } from '../../lib/errors.js'
import { companyLogo, findCompany } from '../../repos/companies.js'
import { findStop } from '../../repos/routes.js'
import { ID_PARAMS } from './query.js'

// Logos change rarely; riders' apps show them in every route row.
const LOGO_CACHE = 'public, max-age=2592000'

export default async function places(app: FastifyInstance) {
  app.get<{ Params: { id: number } }>('/companies/:id', { schema: { params: ID_PARAMS } }, async (request) => {
    const company = findCompany(app.db, request.params.id)
    if (!company) throw notFound('There is no such company')
    return company
  })

  app.get<{ Params: { id: number }; Querystring: { size?: 'mini' | 'full' } }>(
    '/companies/:id/logo',
    { schema: { params: ID_PARAMS, querystring: { type: 'object', properties: { size: { type: 'string', enum: ['mini', 'full'] } } } } },
    async (request, reply) => {
      const svg = companyLogo(app.db, request.params.id, request.query.size ?? 'full')
      if (!svg) throw notFound('There is no such company')
      return reply.type('image/svg+xml').header('cache-control', LOGO_CACHE).header('x-content-type-options', 'nosniff').send(svg)
    },
  )

  app.get<{ Params: { id: number } }>('/stops/:id', { schema: { params: ID_PARAMS } }, async (request) => {
    const stop = findStop(app.db, request.params.id)
    if (!stop) throw notFound('There is no such stop')
    return stop
  })
}
