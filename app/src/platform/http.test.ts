// @vitest-environment node
// The fetch client against a real socket: answers that stall or break off mid-body.
import { createServer, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FetchHttp, isResponseRecord, type ResponseRecord } from './http'

type Behaviour = (response: ServerResponse) => void

const behaviours: Record<string, Behaviour> = {
  // Headers and half the body at once, the rest never.
  '/stall': (response) => {
    response.writeHead(200, { 'content-type': 'application/json', 'content-length': '40' })
    response.write('[{"tripId":1,')
  },
  // Headers and half the body, then the connection is destroyed.
  '/cut': (response) => {
    response.writeHead(200, { 'content-type': 'application/json', 'content-length': '40' })
    response.write('[{"tripId":1,', () => setTimeout(() => response.destroy(), 20))
  },
  // The whole body, slowly but within the time-out.
  '/slow': (response) => {
    response.writeHead(200, { 'content-type': 'application/json' })
    response.write('[{"tripId":')
    setTimeout(() => response.end('1}]'), 100)
  },
  '/missing': (response) => {
    response.writeHead(404, { 'content-type': 'application/json' })
    response.end('{"message":"There is no such trip"}')
  },
}

let server: Server
let base: string
const open = new Set<ServerResponse>()

beforeAll(async () => {
  server = createServer((request, response) => {
    open.add(response)
    response.on('close', () => open.delete(response))
    behaviours[request.url ?? '']?.(response)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  for (const response of open) response.destroy()
  await new Promise((resolve) => server.close(resolve))
})

const http = new FetchHttp()
const failureOf = (promise: Promise<unknown>) => promise.then(() => 'succeeded', (error: unknown) => error)

describe('FetchHttp against a real socket', () => {
  it('fails at the time-out with a status-0 record when the body stalls after the headers', async () => {
    const started = Date.now()
    const failure = await failureOf(http.send({ method: 'GET', url: `${base}/stall`, timeout: 300 }))
    const elapsed = Date.now() - started
    expect(isResponseRecord(failure)).toBe(true)
    expect(failure).toMatchObject({ status: 0, data: null, config: { url: `${base}/stall` } })
    // It settles at the time-out, not when the server gives up.
    expect(elapsed).toBeGreaterThanOrEqual(250)
    expect(elapsed).toBeLessThan(3000)
  })

  it('fails with a status-0 record when the connection breaks off mid-body', async () => {
    const failure = await failureOf(http.send({ method: 'GET', url: `${base}/cut` }))
    expect(isResponseRecord(failure)).toBe(true)
    expect((failure as ResponseRecord).status).toBe(0)
  })

  it('succeeds with the parsed body when it arrives slowly but in time', async () => {
    const answer = await http.send({ method: 'GET', url: `${base}/slow`, timeout: 2000 })
    expect(answer.status).toBe(200)
    expect(answer.data).toEqual([{ tripId: 1 }])
    expect(answer.headers('content-type')).toBe('application/json')
  })

  it("fails an error status with the server's message", async () => {
    const failure = await failureOf(http.send({ method: 'GET', url: `${base}/missing`, timeout: 2000 }))
    expect(failure).toMatchObject({ status: 404, data: { message: 'There is no such trip' } })
  })
})
