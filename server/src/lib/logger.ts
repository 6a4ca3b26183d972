import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import { Writable } from 'node:stream'

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: '', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' }

interface LogRecord {
  level?: number
  time?: number
  msg?: string
  err?: { stack?: string; message?: string }
}

const pad = (n: number) => String(n).padStart(2, '0')

/** One log record as a short line: the time, the level when above info, the message, and an error's stack. */
export function logLine(json: string): string {
  let record: LogRecord
  try {
    record = JSON.parse(json) as LogRecord
  } catch {
    return json.trimEnd()
  }
  const time = new Date(record.time ?? Date.now())
  const level = LEVELS[record.level ?? 30] ?? String(record.level)
  const parts = [`${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}`]
  if (level) parts.push(level)
  parts.push(record.msg ?? '')
  const stack = record.err?.stack ?? record.err?.message
  return parts.join(' ') + (stack ? `\n${stack}` : '')
}

/** A pino destination that writes each record as one readable line. */
export function lineStream(out: NodeJS.WritableStream): Writable {
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const json of chunk.toString('utf8').split('\n')) if (json.trim()) out.write(`${logLine(json)}\n`)
      done()
    },
  })
}

export interface ServerLogging {
  logger: FastifyServerOptions['logger']
  /** Development: one short line per answered request instead of pino's two JSON records. */
  requestLines: boolean
}

/**
 * Production logs JSON records for log collectors, with Fastify's own request records.
 * Development prints readable lines, one per request, so that warnings stand out.
 */
export function serverLogging(mode: 'development' | 'production', level = 'info', out: NodeJS.WritableStream = process.stdout): ServerLogging {
  const base = { level, redact: ['req.headers.authorization'] }
  if (mode === 'production') return { logger: base, requestLines: false }
  return { logger: { ...base, stream: lineStream(out) }, requestLines: true }
}

/** "GET /api/routes?… 200 12 ms", once the answer has gone. */
export function logRequestLines(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(`${request.method} ${request.url} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`)
  })
}
