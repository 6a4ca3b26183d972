// Writes one edition's whole native identity into the Android and iOS projects before `cap sync`
// copies the web content: identifiers, display name, icons and splash screens, deep-link hosts.
//   QUARROW_SHELL_EDITION=default|ruvo, QUARROW_ANDROID_ID / QUARROW_IOS_ID (store identifiers),
//   QUARROW_SHELL_APP_NAME (display name), and the server's settings for the web app addresses.
import { join } from 'node:path'
import { loadSettings } from '../../server/src/settings.ts'
import { writeShellIcons } from './shell-icons.ts'
import { nativeIdentity, shellEditionName, writeShellIdentity, type ShellEditionName } from './shell-identity.ts'
import { writeShellLinks } from './shell-links.ts'

type Env = Record<string, string | undefined>

/** Syncs `edition` into the projects under `projectDir`; answers what it wrote. */
export function syncShellEdition(projectDir: string, edition: ShellEditionName, env: Env) {
  const identity = nativeIdentity(edition, env)
  const { client } = loadSettings(env)
  // Each app opens the links of its own edition's web app only.
  const hosts = writeShellLinks(projectDir, [edition === 'ruvo' ? client.webAppRuvo : client.webAppDefault])
  writeShellIdentity(projectDir, identity)
  writeShellIcons(projectDir, edition)
  return { ...identity, hosts }
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  const edition = shellEditionName(process.env)
  const synced = syncShellEdition(join(import.meta.dirname, '..'), edition, process.env)
  console.log(`${edition} edition: ${synced.appName}, Android ${synced.androidId}, iOS ${synced.iosId}, links for ${synced.hosts.join(', ')}`)
}
