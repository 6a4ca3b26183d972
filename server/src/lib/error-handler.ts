import type { FastifyError, FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

/** Every failure answers `{ message }`; input errors are 400s, never crashes or partial writes. */
export default fp(async function errorHandler(app: FastifyInstance) {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      const where = error.validationContext ?? 'request'
      return reply.status(400).send({ message: `Invalid ${where}: ${error.message.replace(/^(body|querystring|params|headers)\s*/, '')}` })
    }
    const status = error.statusCode ?? 500
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed')
      return reply.status(status).send({ message: 'Something went wrong on our side. Please try again.' })
    }
    return reply.status(status).send({ message: error.message })
  })
})
