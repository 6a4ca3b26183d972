import type { CapacitorConfig } from '@capacitor/cli'

// The installed app. Each edition is its own app in the stores: choose it with
// QUARROW_SHELL_EDITION (default | ruvo) when building and syncing, and give its store
// identifier with QUARROW_ANDROID_ID / QUARROW_IOS_ID (the same settings chcp.json carries).
const edition = process.env.QUARROW_SHELL_EDITION === 'ruvo' ? 'ruvo' : 'default'

const EDITIONS = {
  default: { appId: 'sg.quarrow.app', appName: 'Quarrow' },
  ruvo: { appId: 'sg.quarrow.ruvo', appName: 'RuvoShuttle' },
} as const

const config: CapacitorConfig = {
  appId: process.env.QUARROW_ANDROID_ID || process.env.QUARROW_IOS_ID || EDITIONS[edition].appId,
  appName: process.env.QUARROW_SHELL_APP_NAME || EDITIONS[edition].appName,
  // Written by the app's build: the edition page filled in with the deployment settings.
  webDir: 'shell-www',
  plugins: {
    Keyboard: { resizeOnFullScreen: true },
    LiveUpdate: {
      // Content that does not call ready() within this time is rolled back to the shipped one.
      readyTimeout: 10000,
      autoDeleteBundles: true,
      autoBlockRolledBackBundles: true,
    },
  },
}

export default config
