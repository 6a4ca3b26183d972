// Deep links into the installed app: Android App Links (intent filters that the system
// verifies against the web app's assetlinks.json) and iOS universal links (associated
// domains, matched by the apple-app-site-association file the server publishes), for the
// edition's web app address from the deployment settings (written by shell-sync.ts).
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

const START = '<!-- web app links: written by the build from the settings -->'
const END = '<!-- end of web app links -->'

/** The hosts of the editions' web app addresses, once each, in the order given. */
export function linkHosts(addresses: readonly string[]): string[] {
  const hosts: string[] = []
  for (const address of addresses) {
    let url: URL
    try {
      url = new URL(address)
    } catch {
      throw new Error(`Not a web app address: "${address}"`)
    }
    if (!/^https?:$/.test(url.protocol)) throw new Error(`A web app address must be http or https: "${address}"`)
    if (!hosts.includes(url.host)) hosts.push(url.host)
  }
  return hosts
}

const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** The manifest with one verified intent filter per host, in place of any written before. */
export function withAndroidLinks(manifest: string, hosts: readonly string[]): string {
  const filters = hosts
    .map((host) => {
      const [name = '', port] = host.split(':')
      return [
        '            <intent-filter android:autoVerify="true">',
        '                <action android:name="android.intent.action.VIEW" />',
        '                <category android:name="android.intent.category.DEFAULT" />',
        '                <category android:name="android.intent.category.BROWSABLE" />',
        '                <data android:scheme="https" />',
        `                <data android:host="${escapeXml(name)}"${port ? ` android:port="${escapeXml(port)}"` : ''} />`,
        '            </intent-filter>',
      ].join('\n')
    })
    .join('\n')
  const block = `            ${START}\n${filters}\n            ${END}`
  const written = new RegExp(`[ \\t]*${escapeRegExp(START)}[\\s\\S]*?${escapeRegExp(END)}`)
  if (written.test(manifest)) return manifest.replace(written, block)
  const activityEnd = manifest.indexOf('</activity>')
  if (activityEnd < 0) throw new Error('The Android manifest has no activity to take the links')
  const lineStart = manifest.lastIndexOf('\n', activityEnd) + 1
  return `${manifest.slice(0, lineStart)}${block}\n\n${manifest.slice(lineStart)}`
}

/** The iOS entitlements file: associated domains for universal links. */
export function iosEntitlements(hosts: readonly string[]): string {
  const domains = hosts.map((host) => `\t\t<string>applinks:${escapeXml(host)}</string>`).join('\n')
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
\t<key>com.apple.developer.associated-domains</key>
\t<array>
${domains}
\t</array>
</dict>
</plist>
`
}

/** The Xcode project with the entitlements file named in each build configuration of the app. */
export function withEntitlementsSetting(project: string): string {
  if (project.includes('CODE_SIGN_ENTITLEMENTS')) return project
  return project.replace(/(\t+)INFOPLIST_FILE = App\/Info\.plist;/g, '$1CODE_SIGN_ENTITLEMENTS = App/App.entitlements;\n$1INFOPLIST_FILE = App/Info.plist;')
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

export function writeShellLinks(appDir: string, addresses: readonly string[]): string[] {
  const hosts = linkHosts(addresses)
  const manifestPath = join(appDir, 'android/app/src/main/AndroidManifest.xml')
  if (existsSync(manifestPath)) writeFileSync(manifestPath, withAndroidLinks(readFileSync(manifestPath, 'utf8'), hosts))
  const iosApp = join(appDir, 'ios/App')
  if (existsSync(iosApp)) {
    writeFileSync(join(iosApp, 'App/App.entitlements'), iosEntitlements(hosts))
    const projectPath = join(iosApp, 'App.xcodeproj/project.pbxproj')
    writeFileSync(projectPath, withEntitlementsSetting(readFileSync(projectPath, 'utf8')))
  }
  return hosts
}
