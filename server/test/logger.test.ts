/*
 * Checks log output at two levels: `logLine` on single serialized records, then the
 * `serverLogging` options, in development by driving a real Fastify app whose log goes to an
 * in-memory stream, in production by inspecting the returned values.
 */
import { PassThrough } from 'node:stream'
import Fastify, { LogController } from 'fastify'
import { describe, expect, it } from 'vitest'
import { logLine, logRequestLines, serverLogging } from '../src/lib/logger.js'

/**
 * Months count from 0, so this is 10 May, 09:05:07 local time; building it from local parts keeps
 * the expected text the same in any time zone.
 */
const at = new Date(2024, 4, 10, 9, 5, 7).getTime()

describe('server logging', () => {
  it.each([
    ['an info record', { level: 30, time: at, msg: 'Server listening' }, '09:05:07 Server listening'],
    ['a warning', { level: 40, time: at, msg: 'Slow query' }, '09:05:07 WARN Slow query'],
    ['an error with its stack', { level: 50, time: at, msg: 'boom', err: { message: 'boom', stack: 'Error: boom\n    at x' } }, '09:05:07 ERROR boom\nError: boom\n    at x'],
  ])('prints %s on one line', (_, record, line) => {
    expect(logLine(JSON.stringify(record))).toBe(line)
  })

  // Development: one short line per request instead of two JSON records.
  it('in development, writes one readable line per answered request', async () => {
    const out = new PassThrough()
    let written = ''
    out.on('data', (chunk: Buffer) => (written += chunk.toString()))
    const { logger, requestLines } = serverLogging('development', 'info', out)
    // `requestLines` switches off Fastify's own request records; otherwise they would add to the
    // line from `logRequestLines` and break the count of one.
    const app = Fastify({ logger, logController: new LogController({ disableRequestLogging: requestLines }) })
    logRequestLines(app)
    app.get('/api/routes', async () => [])
    await app.inject({ method: 'GET', url: '/api/routes?tags=public' })
    await app.close()
    const lines = written.trim().split('\n')
    expect(lines).toHaveLength(1)
    // The clock time and duration vary between runs, so only their shape is matched.
    expect(lines[0]).toMatch(/^\d\d:\d\d:\d\d GET \/api\/routes\?tags=public 200 \d+ ms$/)
  })

  it('in production, keeps JSON records and Fastify\'s own request records', () => {
    const { logger, requestLines } = serverLogging('production', 'warn')
    expect(requestLines).toBe(false)
    expect(logger).toEqual({ level: 'warn', redact: ['req.headers.authorization'] })
  })
})
