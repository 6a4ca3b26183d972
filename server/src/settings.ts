import { fileURLToPath } from 'node:url'
import type { ClientSettings } from '@quarrow/contract'
import { BUSY_TIMEOUT_MS } from './db/index.js'
// Deployment settings, read once from the environment. Every address the app
// needs is one of these; the server hands the client ones (declared in the
// contract) to each edition page.

export type { ClientSettings }

/** Limits that keep one client from taking the server from the others. */
export interface Limits {
  /** Anonymous API requests per minute per client address on every route without a stricter limit. */
  requestsPerMinute: number
  /** API requests per minute per client address, signed in or not: room for a busy carrier address. */
  addressRequestsPerMinute: number
  /** API requests per minute per rider with a valid session. */
  riderRequestsPerMinute: number
  /** Requests for the app's own files (pages, scripts, tiles) per minute per client address. */
  fileRequestsPerMinute: number
  /** Code requests (login SMS, phone change) per client address per hour. */
  codeRequestsPerHour: number
  /** Code checks (login, phone change) per client address per hour. */
  codeChecksPerHour: number
  /** SMS codes sent per hour by the whole server. */
  smsPerHour: number
  /** Wrong codes tried per telephone per day, across all its codes. */
  wrongTriesPerDay: number
  /** Verification e-mails per rider per hour. */
  emailsPerHour: number
  /** Card payments (tickets and route passes) per client address per hour. */
  paymentsPerHour: number
  /** Saved cards per rider. */
  savedCards: number
  /** Open connections per server. */
  maxConnections: number
  /** Open connections per client address, well below the server's cap. */
  connectionsPerAddress: number
  /** Time a client has to send a request's headers, and the whole request. */
  headersTimeoutMs: number
  requestTimeoutMs: number
}

export interface Settings {
  mode: 'development' | 'production'
  /** Trust X-Forwarded-For from these proxies (an address list for Fastify's trustProxy); empty trusts none. */
  trustProxy: string
  limits: Limits
  /** Key of the login codes' HMAC, so a copy of the database does not reveal a live code. */
  codeSecret: string
  devGateways: boolean
  host: string
  port: number
  ruvoPort: number
  dbPath: string
  /** How long a write waits for another process's lock before it answers 503. */
  dbBusyTimeoutMs: number
  distDir: string
  minVersion: string
  upgradeUrl: Record<string, string>
  stripePublishableKey: string
  siteVerification: { google: string; bing: string }
  appLinks: { default: string; ruvo: string }
  loginBypassValue: string
  /** The editions' product names and the SMS sender name each may use; nobody else sends. */
  smsIdentities: Record<string, string>
  client: ClientSettings
  /** Overload: every request but the liveness check answers 503 while the process is past these. */
  pressure: Pressure
  /** Android App Links: each edition's app and the certificates it is signed with. */
  androidApps: { default: AndroidApp; ruvo: AndroidApp }
}

export interface Pressure {
  maxEventLoopDelayMs: number
  maxHeapUsedBytes: number
}

export interface AndroidApp {
  /** The app's package name (applicationId); empty when unset. */
  packageName: string
  /** SHA-256 fingerprints of its signing certificates, "AB:CD:…" (32 pairs). */
  certFingerprints: string[]
}

type Env = Record<string, string | undefined>

/** Settings the server cannot start with, each on its own line, all found at once. */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'))
  }
}

/** Problems found while `loadSettings` reads an environment; reported together at its end. */
const problemsOf = new WeakMap<Env, string[]>()

function problem(env: Env, message: string): void {
  const problems = problemsOf.get(env)
  if (!problems) throw new SettingsError([message])
  problems.push(message)
}

function count(env: Env, key: string, fallback: number): number {
  const raw = env[key]
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (Number.isSafeInteger(value) && value >= 1) return value
  problem(env, `Setting ${key} must be a whole number of 1 or more, got "${raw}"`)
  return fallback
}

// Every limit holds in development too (loopback included), so `npm start` behaves as production
// does; test suites raise them through these same settings.
function limits(env: Env): Limits {
  return {
    requestsPerMinute: count(env, 'QUARROW_LIMIT_REQUESTS_PER_MINUTE', 600),
    addressRequestsPerMinute: count(env, 'QUARROW_LIMIT_ADDRESS_REQUESTS_PER_MINUTE', 6000),
    riderRequestsPerMinute: count(env, 'QUARROW_LIMIT_RIDER_REQUESTS_PER_MINUTE', 600),
    fileRequestsPerMinute: count(env, 'QUARROW_LIMIT_FILE_REQUESTS_PER_MINUTE', 10_000),
    codeRequestsPerHour: count(env, 'QUARROW_LIMIT_CODE_REQUESTS_PER_HOUR', 20),
    codeChecksPerHour: count(env, 'QUARROW_LIMIT_CODE_CHECKS_PER_HOUR', 60),
    smsPerHour: count(env, 'QUARROW_LIMIT_SMS_PER_HOUR', 500),
    wrongTriesPerDay: count(env, 'QUARROW_LIMIT_WRONG_TRIES_PER_DAY', 20),
    emailsPerHour: count(env, 'QUARROW_LIMIT_EMAILS_PER_HOUR', 3),
    paymentsPerHour: count(env, 'QUARROW_LIMIT_PAYMENTS_PER_HOUR', 60),
    savedCards: count(env, 'QUARROW_LIMIT_SAVED_CARDS', 10),
    maxConnections: count(env, 'QUARROW_MAX_CONNECTIONS', 1000),
    connectionsPerAddress: count(env, 'QUARROW_MAX_CONNECTIONS_PER_ADDRESS', 100),
    headersTimeoutMs: count(env, 'QUARROW_HEADERS_TIMEOUT_MS', 5000),
    requestTimeoutMs: count(env, 'QUARROW_REQUEST_TIMEOUT_MS', 30_000),
  }
}

const DEVELOPMENT_CODE_SECRET = 'quarrow-development-code-secret'

function codeSecret(env: Env, mode: Settings['mode']): string {
  const secret = env.QUARROW_CODE_SECRET ?? ''
  if (mode === 'production') {
    if (secret.length < 32) problem(env, 'QUARROW_CODE_SECRET must be set to a random text of 32 or more characters in production')
    return secret
  }
  return secret || DEVELOPMENT_CODE_SECRET
}

const DEVELOPMENT_PUBLISHABLE_KEY = 'pk_test_quarrow_development'

/** Production pages must not load the development card library, nor hand out its key. */
function requireCardLibraries(env: Env): void {
  for (const key of ['QUARROW_CARD_LIBRARY_URL', 'QUARROW_CARD_CHECKOUT_URL']) {
    if (!env[key]) problem(env, `${key} must be set to the card library's address in production`)
  }
  const publishable = env.QUARROW_CARD_PUBLISHABLE_KEY
  if (!publishable || publishable === DEVELOPMENT_PUBLISHABLE_KEY) {
    problem(env, "QUARROW_CARD_PUBLISHABLE_KEY must be set to the card processor's publishable key in production")
  }
}

function num(env: Env, key: string, fallback: number): number {
  const raw = env[key]
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (Number.isInteger(value) && value > 0 && value <= 65535) return value
  problem(env, `Setting ${key} must be a port number, got "${raw}"`)
  return fallback
}

function smsIdentities(env: Env, raw: string): Record<string, string> {
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch {
    problem(env, 'QUARROW_SMS_IDENTITIES must be JSON: {"<app name>": "<SMS sender name>", …}')
    return {}
  }
  const ok =
    typeof parsed === 'object' &&
    parsed !== null &&
    !Array.isArray(parsed) &&
    Object.values(parsed).every((sender) => typeof sender === 'string' && /^[A-Za-z0-9]{1,11}$/.test(sender))
  if (!ok) problem(env, 'QUARROW_SMS_IDENTITIES must map app names to sender names of 1 to 11 letters or digits')
  return parsed as Record<string, string>
}

const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/

function androidApp(env: Env, packageKey: string, certsKey: string): AndroidApp {
  const packageName = (env[packageKey] ?? '').trim()
  if (packageName && !/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(packageName)) {
    problem(env, `${packageKey} must be an Android package name such as sg.quarrow.app, got "${packageName}"`)
  }
  const certFingerprints = (env[certsKey] ?? '').split(',').map((cert) => cert.trim().toUpperCase()).filter(Boolean)
  const bad = certFingerprints.find((cert) => !FINGERPRINT.test(cert))
  if (bad) problem(env, `${certsKey} must list SHA-256 fingerprints (32 hex pairs joined by ":"), got "${bad}"`)
  return { packageName, certFingerprints }
}

function jsonRecord(env: Env, key: string): Record<string, string> {
  try {
    return JSON.parse(env[key] || '{}') as Record<string, string>
  } catch {
    problem(env, `${key} must be JSON`)
    return {}
  }
}

/** The settings of `env`; a SettingsError names every setting that is missing or wrong. */
export function loadSettings(env: Env = process.env): Settings {
  const problems: string[] = []
  problemsOf.set(env, problems)
  try {
    const settings = readSettings(env)
    if (problems.length) throw new SettingsError(problems)
    return settings
  } finally {
    problemsOf.delete(env)
  }
}

function readSettings(env: Env): Settings {
  const mode = env.QUARROW_MODE === 'production' || env.NODE_ENV === 'production' ? 'production' : 'development'
  const devGateways = env.QUARROW_DEV_GATEWAYS === undefined ? mode === 'development' : env.QUARROW_DEV_GATEWAYS === '1'
  if (devGateways && mode === 'production') {
    problem(env, 'The development gateways (SMS outbox, test cards) cannot run in production mode: unset QUARROW_DEV_GATEWAYS')
  }
  if (mode === 'production') requireCardLibraries(env)
  const host = env.HOST || 'localhost'
  const port = num(env, 'PORT', 8080)
  const ruvoPort = num(env, 'RUVO_PORT', 8081)
  const origin = env.QUARROW_PUBLIC_ORIGIN || `http://localhost:${port}`
  const ruvoOrigin = env.QUARROW_RUVO_ORIGIN || `http://localhost:${ruvoPort}`
  const s = (key: string, fallback: string) => env[key] ?? fallback
  const loginBypassValue = s('QUARROW_LOGIN_BYPASS', '')
  if (loginBypassValue && !/^[A-Za-z0-9]{8}$/.test(loginBypassValue)) {
    problem(env, 'QUARROW_LOGIN_BYPASS must be eight letters or digits')
  }
  return {
    mode,
    trustProxy: s('QUARROW_TRUST_PROXY', ''),
    limits: limits(env),
    codeSecret: codeSecret(env, mode),
    devGateways,
    host,
    port,
    ruvoPort,
    dbPath: s('QUARROW_DB', fileURLToPath(new URL('../../data/quarrow.db', import.meta.url))),
    dbBusyTimeoutMs: count(env, 'QUARROW_DB_BUSY_TIMEOUT_MS', BUSY_TIMEOUT_MS),
    distDir: s('QUARROW_DIST', fileURLToPath(new URL('../../app/dist', import.meta.url))),
    minVersion: s('QUARROW_MIN_VERSION', '1.0.0'),
    upgradeUrl: jsonRecord(env, 'QUARROW_UPGRADE_URL'),
    stripePublishableKey: s('QUARROW_CARD_PUBLISHABLE_KEY', DEVELOPMENT_PUBLISHABLE_KEY),
    siteVerification: { google: s('QUARROW_GOOGLE_SITE_VERIFICATION', ''), bing: s('QUARROW_BING_SITE_VERIFICATION', '') },
    appLinks: {
      default: s('QUARROW_APPLINK_DEFAULT', 'QRW0000000.sg.quarrow.app'),
      ruvo: s('QUARROW_APPLINK_RUVO', 'QRW0000000.sg.quarrow.ruvo'),
    },
    loginBypassValue,
    smsIdentities: smsIdentities(env, s('QUARROW_SMS_IDENTITIES', '{"Quarrow":"QuarrowSG","RuvoShuttle":"RuvoShuttle"}')),
    client: {
      apiUrl: s('QUARROW_API_URL', `${origin}/api`),
      trackingUrl: s('QUARROW_TRACKING_URL', `${origin}/tracking`),
      webAppDefault: s('QUARROW_WEB_APP_DEFAULT', `${origin}/`),
      webAppRuvo: s('QUARROW_WEB_APP_RUVO', `${ruvoOrigin}/`),
      ruvoHelpUrl: s('QUARROW_RUVO_HELP_URL', `${ruvoOrigin}/ruvo-help.html`),
      oneMapSearchUrl: s('QUARROW_ONEMAP_SEARCH_URL', `${origin}/onemap/commonapi/search`),
      helpUrl: s('QUARROW_HELP_URL', `${origin}/help.html`),
      feedbackEmail: s('QUARROW_FEEDBACK_EMAIL', 'feedback@quarrow.example'),
      suggestionUrl: s('QUARROW_SUGGESTION_URL', `${origin}/suggest.html`),
      creditsUrl: s('QUARROW_CREDITS_URL', `${origin}/credits.html`),
      makerUrl: s('QUARROW_MAKER_URL', `${origin}/about.html`),
      tileUrl: s('QUARROW_TILE_URL', `${origin}/tiles/{z}/{x}/{y}.png`),
      tileAttribution: s('QUARROW_TILE_ATTRIBUTION', 'Natural Earth; MRT data: OneMap'),
      mapsApiKey: s('QUARROW_MAPS_API_KEY', ''),
      mapsClientId: s('QUARROW_MAPS_CLIENT_ID', ''),
      cardLibraryUrl: s('QUARROW_CARD_LIBRARY_URL', `${origin}/dev/card/v2.js`),
      cardCheckoutUrl: s('QUARROW_CARD_CHECKOUT_URL', `${origin}/dev/card/checkout.js`),
      loginBypassValue,
    },
    pressure: {
      maxEventLoopDelayMs: count(env, 'QUARROW_MAX_EVENT_LOOP_DELAY_MS', 1000),
      maxHeapUsedBytes: count(env, 'QUARROW_MAX_HEAP_MB', 1536) * 1024 * 1024,
    },
    androidApps: {
      default: androidApp(env, 'QUARROW_ANDROID_PACKAGE_DEFAULT', 'QUARROW_ANDROID_CERTS_DEFAULT'),
      ruvo: androidApp(env, 'QUARROW_ANDROID_PACKAGE_RUVO', 'QUARROW_ANDROID_CERTS_RUVO'),
    },
  }
}
