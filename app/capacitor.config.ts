import type { CapacitorConfig } from '@capacitor/cli'
import { nativeIdentity, shellEditionName } from './build/shell-identity.ts'

// The installed app. Each edition is its own app in the stores: choose it with
// QUARROW_SHELL_EDITION (default | ruvo) when building and syncing, and give its store
// identifier with QUARROW_ANDROID_ID / QUARROW_IOS_ID (the same settings chcp.json carries).
const identity = nativeIdentity(shellEditionName(process.env), process.env)

const config: CapacitorConfig = {
  appId: identity.androidId,
  appName: identity.appName,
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
