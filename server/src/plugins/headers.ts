import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

/** An SVG opened on its own may not run script, load anything or be framed. */
export const SVG_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src data:; frame-ancestors 'none'; sandbox"

/** A plain page: our own style sheet and images, no script, never framed. */
export function pageCsp(inlineStyles: string[] = []): string {
  const hashes = inlineStyles.map((css) => `'sha256-${createHash('sha256').update(css).digest('base64')}'`)
  return [
    "default-src 'none'",
    `style-src ${["'self'", ...hashes].join(' ')}`,
    "img-src 'self' data:",
    "form-action 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ')
}

const PAGE_CSP = pageCsp()

/**
 * Headers every answer needs, by what it is: no type sniffing on any answer, https only from now on
 * when the public origin is https, a sandboxing policy on SVG, and a strict policy on any HTML page
 * that does not bring its own (the edition pages do).
 */
/** Browsers that once reached an https origin go on using https only, for a year. */
export const HSTS = 'max-age=31536000'

export default fp(async function headers(app: FastifyInstance, opts: { https?: boolean }) {
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff')
    if (opts.https) reply.header('strict-transport-security', HSTS)
    const type = String(reply.getHeader('content-type') ?? '')
    if (reply.hasHeader('content-security-policy')) return
    if (type.startsWith('image/svg+xml')) reply.header('content-security-policy', SVG_CSP)
    else if (type.startsWith('text/html')) {
      reply.header('content-security-policy', PAGE_CSP).header('referrer-policy', 'strict-origin-when-cross-origin')
    }
  })
})
