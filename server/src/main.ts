import { buildApp } from './app.js'
import { openDb } from './db/index.js'
import { ensureSeeded } from './db/seed.js'
import { loadSettings } from './settings.js'
import { keepLiveTripRunning, simulatorSettings, startSimulator } from './sim/index.js'

const settings = loadSettings()
const db = openDb(settings.dbPath)
ensureSeeded(db)
keepLiveTripRunning(db, Date.now())
startSimulator(db, simulatorSettings())

const logger = { level: process.env.LOG_LEVEL ?? 'info', redact: ['req.headers.authorization'] }
const main = await buildApp({ settings, db, edition: 'default', api: true, pages: true, logger })
const ruvo = await buildApp({ settings, db, edition: 'ruvo', api: false, pages: true, logger })

await main.listen({ host: settings.host, port: settings.port })
await ruvo.listen({ host: settings.host, port: settings.ruvoPort })

console.log(`
Quarrow is running (${settings.mode} mode${settings.devGateways ? ', development gateways on' : ''})
  Default edition:  ${settings.client.webAppDefault}
  Branded edition:  ${settings.client.webAppRuvo}
  API:              ${settings.client.apiUrl}
${settings.devGateways ? `  SMS outbox:       ${new URL('/dev/outbox', settings.client.apiUrl).href}\n` : ''}`)

const shutdown = async () => {
  await Promise.allSettled([main.close(), ruvo.close()])
  db.close()
  process.exit(0)
}
process.on('SIGINT', shutdown)
process.on('SIGTERM', shutdown)
