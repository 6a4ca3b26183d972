import type { FastifyError, FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { HttpError } from './errors.js'

export const CANNOT_SAVE = 'We cannot save changes right now. Please try again later.'

/** A database that cannot take writes (read-only file, full disk, failing disk, held lock): a fault of ours that passes. */
export function isWriteFault(error: unknown): boolean {
  const code = (error as { code?: unknown }).code
  return typeof code === 'string' && /^SQLITE_(READONLY|FULL|IOERR|BUSY|LOCKED|CANTOPEN)/.test(code)
}

/** Every failure answers `{ message }`; input errors are 400s, never crashes or partial writes. */
export default fp(async function errorHandler(app: FastifyInstance) {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      const where = error.validationContext ?? 'request'
      return reply.status(400).send({ message: `Invalid ${where}: ${error.message.replace(/^(body|querystring|params|headers)\s*/, '')}` })
    }
    if (isWriteFault(error)) {
      request.log.error({ err: error }, 'database cannot take writes')
      return reply.status(503).header('retry-after', '60').send({ message: CANNOT_SAVE })
    }
    const status = error.statusCode ?? 500
    if (status >= 500 && !(error instanceof HttpError)) {
      request.log.error({ err: error }, 'request failed')
      return reply.status(status).send({ message: 'Something went wrong on our side. Please try again.' })
    }
    if (status >= 500) request.log.error({ err: error }, 'request refused')
    const source = error instanceof HttpError ? error.source : undefined
    return reply.status(status).send(source ? { message: error.message, source } : { message: error.message })
  })
})
