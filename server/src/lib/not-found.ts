import type { FastifyReply, FastifyRequest } from 'fastify'

// The API, tracking, place search and development paths answer JSON, also for a path that
// does not exist: an app that asked for data must never get the HTML not-found page.
const SERVICE_PATH = /^\/(api|tracking|onemap|dev)(\/|$)/

export const isServicePath = (url: string): boolean => SERVICE_PATH.test(url.split('?')[0]!)

export function unknownEndpoint(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return reply
    .status(404)
    .header('cache-control', 'no-store')
    .send({ message: `No such endpoint: ${request.method} ${request.url.split('?')[0]}` })
}
