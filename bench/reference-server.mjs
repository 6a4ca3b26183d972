// The reference server with the demo network for the browser benches: its own database in a
// temporary folder, free ports for both editions, request limits raised (every run comes from
// loopback), and the demo rider's login.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'

export const freePort = () =>
  new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })

/** Starts the built server (else its sources through tsx) and waits until it answers. */
export async function startServer(name) {
  const dir = mkdtempSync(join(tmpdir(), `quarrow-${name}-`))
  const [port, ruvoPort] = [await freePort(), await freePort()]
  const args = existsSync('server/dist/main.js') ? ['server/dist/main.js'] : ['--import', 'tsx', 'server/src/main.ts']
  const child = spawn(process.execPath, args, {
    env: {
      ...process.env,
      PORT: String(port),
      RUVO_PORT: String(ruvoPort),
      QUARROW_DB: join(dir, `${name}.db`),
      QUARROW_SIM: '0',
      LOG_LEVEL: 'error',
      QUARROW_LIMIT_REQUESTS_PER_MINUTE: '100000',
      QUARROW_LIMIT_ADDRESS_REQUESTS_PER_MINUTE: '100000',
      QUARROW_LIMIT_RIDER_REQUESTS_PER_MINUTE: '100000',
      QUARROW_LIMIT_FILE_REQUESTS_PER_MINUTE: '100000',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`http://localhost:${port}/api/versionRequirements`)).ok) break
    } catch {
      // not up yet
    }
    await sleep(100)
  }
  return {
    port,
    ruvoPort,
    async stop() {
      child.kill('SIGTERM')
      await new Promise((resolve) => child.once('exit', resolve))
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** The demo rider's session and record, as the app stores them after a login. */
export async function demoSession(port) {
  const api = `http://localhost:${port}/api`
  const post = (path, body) => fetch(`${api}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  const telephone = '+6581234567'
  await post('/users/sendTelephoneVerification', { telephone, alphanumericId: 'QuarrowSG', appName: 'Quarrow' })
  const outbox = await (await fetch(`http://localhost:${port}/dev/outbox?to=${encodeURIComponent(telephone)}`, { headers: { accept: 'application/json' } })).json()
  const code = /(\d{6})$/.exec(outbox[0].text)[1]
  const { sessionToken } = await (await post('/users/verifyTelephone', { telephone, code })).json()
  const user = await (await fetch(`${api}/user`, { headers: { authorization: `Bearer ${sessionToken}` } })).json()
  return { sessionToken, user }
}

/**
 * The pages the browser benches load, in both editions: [name, address, logged in]. The route
 * and crowdstart details are of a route of the edition's own operator (any, for the default edition).
 */
export async function benchPages(server) {
  const api = `http://localhost:${server.port}/api`
  const firstId = async (path, companyId) => {
    const list = await (await fetch(`${api}${path}`)).json()
    return list.find((r) => !companyId || r.transportCompanyId === companyId)?.id
  }
  const pages = []
  for (const [edition, port, companyId] of [
    ['default edition', server.port, undefined],
    ['branded edition', server.ruvoPort, 15],
  ]) {
    const origin = `http://localhost:${port}`
    const company = companyId ? `&transportCompanyId=${companyId}` : ''
    const route = await firstId(`/routes?tags=${encodeURIComponent('["public"]')}${company}`, companyId)
    const crowdstart = await firstId(`/crowdstart/status?${company.slice(1)}`, companyId)
    pages.push([`routes list, ${edition}`, `${origin}/tabs/routes`])
    pages.push([`routes list (logged in), ${edition}`, `${origin}/tabs/routes`, true])
    pages.push([`new visitor's first page, ${edition}`, `${origin}/`])
    if (route) pages.push([`route detail, ${edition}`, `${origin}/tabs/route/${route}`])
    pages.push([`tickets list (logged in), ${edition}`, `${origin}/tabs/tickets`, true])
    if (crowdstart) pages.push([`crowdstart route detail, ${edition}`, `${origin}/tabs/crowdstart/${crowdstart}/detail`])
    else console.log(`(no crowdstart route in the ${edition})`)
  }
  return pages
}
