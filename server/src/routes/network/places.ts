import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Company, IdParams, Logo, LogoQuery, Stop } from '@quarrow/contract'
import { refusals } from '../../lib/answers.js'
import { notFound } from '../../lib/errors.js'
import { companyLogo, findCompany } from '../../repos/companies.js'
import { findStop } from '../../repos/routes.js'

// Logos change rarely; riders' apps show them in every route row.
const LOGO_CACHE = 'public, max-age=2592000'

const places: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/companies/:id', { schema: { params: IdParams, response: { 200: Company, ...refusals(400, 404) } } }, async (request) => {
    const company = findCompany(app.db, request.params.id)
    if (!company) throw notFound('There is no such company')
    return company
  })

  app.get(
    '/companies/:id/logo',
    { schema: { params: IdParams, querystring: LogoQuery, response: { 200: Logo, ...refusals(400, 404) } } },
    async (request, reply) => {
      const svg = companyLogo(app.db, request.params.id, request.query.size ?? 'full')
      if (!svg) throw notFound('There is no such company')
      return reply.type('image/svg+xml').header('cache-control', LOGO_CACHE).header('x-content-type-options', 'nosniff').send(svg)
    },
  )

  app.get('/stops/:id', { schema: { params: IdParams, response: { 200: Stop, ...refusals(400, 404) } } }, async (request) => {
    const stop = findStop(app.db, request.params.id)
    if (!stop) throw notFound('There is no such stop')
    return stop
  })
}
export default places
