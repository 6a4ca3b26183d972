/*
 * Starts the process from top to bottom: settings are read, the database is opened, and two apps
 * are built over that one handle and set listening on separate ports. Only the first app serves
 * the API; both serve pages. Settings or database problems that are recognised end the start
 * early, while a database that cannot take writes only skips the seeding, purging and simulator
 * steps.
 */
import { buildApp } from './app.js'
import { databaseProblem, isWritable, openDb, type Db } from './db/index.js'
import { ensureSeeded } from './db/seed.js'
import { logRequestLines, serverLogging } from './lib/logger.js'
import { purgeExpired } from './repos/housekeeping.js'
import { loadSettings, SettingsError, type Settings } from './settings.js'
import { keepLiveTripRunning, simulatorSettings, startSimulator } from './sim/index.js'

/** A start that cannot go on says why in one line per reason, without a stack trace, and exits non-zero. */
function refuseToStart(lines: string[]): never {
  for (const line of lines) console.error(line)
  console.error('The server did not start.')
  process.exit(1)
}

function startupSettings(): Settings {
  try {
    return loadSettings()
  } catch (error) {
    if (error instanceof SettingsError) refuseToStart(error.problems)
    // Anything but a settings problem is rethrown, so an unexpected error keeps its stack trace.
    throw error
  }
}

/**
 * Reads the module-level `settings`, so it can only be called once that constant has been
 * assigned.
 */
function startupDb(): Db {
  try {
    return openDb(settings.dbPath, { busyTimeoutMs: settings.dbBusyTimeoutMs })
  } catch (error) {
    const problem = databaseProblem(settings.dbPath, error)
    if (problem) refuseToStart([problem])
    throw error
  }
}

const settings = startupSettings()
const db = startupDb()
/**
 * Checked once: when false, the purge timer and simulator stay off until a restart.
 */
const writable = isWritable(db)
if (writable) {
  ensureSeeded(db)
  keepLiveTripRunning(db, Date.now())
  purgeExpired(db)
  setInterval(() => {
    // An exception escaping a timer callback would end the process; caught here, the next hourly
    // run tries again.
    try {
      purgeExpired(db)
    } catch (error) {
      console.error('purge of expired sessions and codes:', error)
    }
  }, 3600_000).unref()
  startSimulator(db, simulatorSettings())
} else {
  // Reads go on; every write answers 503 until the database is writable again.
  console.error(`The database at ${settings.dbPath} cannot take writes (read-only or disk full): serving reads only.`)
}

const { logger, requestLines } = serverLogging(settings.mode, process.env.LOG_LEVEL ?? 'info')
const main = await buildApp({ settings, db, edition: 'default', api: true, pages: true, logger, disableRequestLogging: requestLines })
const ruvo = await buildApp({ settings, db, edition: 'ruvo', api: false, pages: true, logger, disableRequestLogging: requestLines })
// Hooks must be added before `listen`, as Fastify refuses them afterwards.
if (requestLines) for (const app of [main, ruvo]) logRequestLines(app)

await main.listen({ host: settings.host, port: settings.port })
await ruvo.listen({ host: settings.host, port: settings.ruvoPort })

console.log(`
Quarrow is running (${settings.mode} mode${settings.devGateways ? ', development gateways on' : ''})
  Default edition:  ${settings.client.webAppDefault}
  Branded edition:  ${settings.client.webAppRuvo}
  API:              ${settings.client.apiUrl}
${settings.devGateways ? `  SMS outbox:       ${new URL('/dev/outbox', settings.client.apiUrl).href}\n` : ''}`)

const shutdown = async () => {
  // Waits for both apps even if one fails to close, so the shared database closes last.
  await Promise.allSettled([main.close(), ruvo.close()])
  db.close()
  process.exit(0)
}
// A close that fails still ends the process, with the error shown.
const stop = () => void shutdown().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
