import { defineConfig } from '@playwright/test'
import { execFileSync, execSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

// Workers re-read this file; the ports and database chosen by the main process are
// handed down through the environment so every process agrees.
function freePort(): string {
  return execFileSync(process.execPath, ['-e', "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"])
    .toString()
    .trim()
}
process.env.E2E_PORT ??= freePort()
process.env.E2E_RUVO_PORT ??= freePort()
process.env.E2E_DB ??= join(mkdtempSync(join(tmpdir(), 'quarrow-e2e-')), 'quarrow.db')

function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execSync(`command -v ${name}`).toString().trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('No chromium found: install Debian\'s "chromium" or set CHROME_PATH')
}

const port = process.env.E2E_PORT
const ruvoPort = process.env.E2E_RUVO_PORT

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: 4,
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: `http://localhost:${port}`,
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    },
    viewport: { width: 390, height: 844 },
    // The offline worker would answer from its cache what a test meant to fail or change;
    // its own tests allow it.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
  },
  webServer: {
    command: 'npx tsx server/src/main.ts',
    url: `http://localhost:${port}/api/versionRequirements`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: port,
      RUVO_PORT: ruvoPort,
      QUARROW_DB: process.env.E2E_DB,
      LOG_LEVEL: 'warn',
      // Every test comes from loopback: the per-address limits are raised so parallel tests do
      // not share one budget (the server's own tests cover the limits).
      QUARROW_LIMIT_REQUESTS_PER_MINUTE: '100000',
      QUARROW_LIMIT_ADDRESS_REQUESTS_PER_MINUTE: '100000',
      QUARROW_LIMIT_RIDER_REQUESTS_PER_MINUTE: '100000',
      QUARROW_LIMIT_FILE_REQUESTS_PER_MINUTE: '100000',
      QUARROW_MAX_CONNECTIONS_PER_ADDRESS: '1000',
      QUARROW_LIMIT_CODE_REQUESTS_PER_HOUR: '10000',
      QUARROW_LIMIT_CODE_CHECKS_PER_HOUR: '10000',
      QUARROW_LIMIT_SMS_PER_HOUR: '10000',
      QUARROW_LIMIT_PAYMENTS_PER_HOUR: '10000',
      ...(process.env.QUARROW_DIST ? { QUARROW_DIST: process.env.QUARROW_DIST } : {}),
    },
  },
})
