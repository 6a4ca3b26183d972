import { constants } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import compress from '@fastify/compress'
import fp from 'fastify-plugin'

/**
 * Brotli or gzip, by the client's Accept-Encoding, for every compressible answer of 1 KB or
 * more. Answers that arrive already compressed (the edition pages, the precompressed static
 * files, the cached route lists) carry their Content-Encoding and pass through untouched.
 * Small answers are compressed in place; larger ones stream through zlib's worker threads.
 */
export default fp(async function compression(app: FastifyInstance) {
  await app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    syncThreshold: 64 * 1024,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  })
})
