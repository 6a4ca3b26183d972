/*
 * Looks up a company, its logo or a stop by id, with no login needed. The repositories signal an
 * unknown id with an empty result, which each handler must turn into a not-found error itself.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { getCompany, getCompanyLogo, getStop } from '@quarrow/contract/paths'
import { notFound } from '../../lib/errors.js'
import { route } from '../../lib/route.js'
import { companyLogo, findCompany } from '../../repos/companies.js'
import { findStop } from '../../repos/routes.js'

// Logos change rarely; riders' apps show them in every route row.
const LOGO_CACHE = 'public, max-age=2592000'

const places: FastifyPluginAsyncTypebox = async (app) => {
  route(app, getCompany, {}, async (request) => {
    const company = findCompany(app.db, request.params.id)
    if (!company) throw notFound('There is no such company')
    return company
  })

  route(app, getCompanyLogo, {}, async (request, reply) => {
    const svg = companyLogo(app.db, request.params.id, request.query.size ?? 'full')
    if (!svg) throw notFound('There is no such company')
    // The max-age is 30 days (30 × 86,400 s), so a replaced logo can stay in caches that long
    // under the same address. With nosniff, browsers keep to the declared SVG type.
    return reply.type('image/svg+xml').header('cache-control', LOGO_CACHE).header('x-content-type-options', 'nosniff').send(svg)
  })

  route(app, getStop, {}, async (request) => {
    const stop = findStop(app.db, request.params.id)
    if (!stop) throw notFound('There is no such stop')
    return stop
  })
}
export default places
