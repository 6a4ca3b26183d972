// Each edition is its own app in the stores and on a phone: its native identity (package and
// bundle identifiers, display name, icon background colour) is written into the native projects
// by the sync, so the two apps never share one.
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export type ShellEditionName = 'default' | 'ruvo'

export interface ShellIdentity {
  /** Android applicationId and iOS bundle identifier, unless the store identifiers say otherwise. */
  appId: string
  appName: string
  /** The edition's brand colour: icon and splash background. */
  colour: string
}

export const SHELL_EDITIONS: Readonly<Record<ShellEditionName, ShellIdentity>> = Object.freeze({
  default: { appId: 'sg.quarrow.app', appName: 'Quarrow', colour: '#493762' },
  ruvo: { appId: 'sg.quarrow.ruvo', appName: 'RuvoShuttle', colour: '#00B140' },
})

type Env = Record<string, string | undefined>

export function shellEditionName(env: Env): ShellEditionName {
  const name = env.QUARROW_SHELL_EDITION || 'default'
  if (name !== 'default' && name !== 'ruvo') throw new Error(`QUARROW_SHELL_EDITION must be "default" or "ruvo", not "${name}"`)
  return name
}

export interface NativeIdentity {
  androidId: string
  iosId: string
  appName: string
  colour: string
}

/** The edition's identity with the store identifiers and display name of the settings, where set. */
export function nativeIdentity(edition: ShellEditionName, env: Env): NativeIdentity {
  const own = SHELL_EDITIONS[edition]
  const identity = {
    androidId: env.QUARROW_ANDROID_ID?.trim() || own.appId,
    iosId: env.QUARROW_IOS_ID?.trim() || own.appId,
    appName: env.QUARROW_SHELL_APP_NAME?.trim() || own.appName,
    colour: own.colour,
  }
  for (const id of [identity.androidId, identity.iosId]) {
    if (!/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_-]*)+$/.test(id)) throw new Error(`Not an app identifier: "${id}"`)
  }
  return identity
}

const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
// Android string resources also take an apostrophe only escaped.
const androidString = (text: string) => escapeXml(text).replace(/'/g, "\\'")

function replaceOnce(text: string, pattern: RegExp, replacement: string, what: string): string {
  if (!pattern.test(text)) throw new Error(`${what} not found`)
  return text.replace(pattern, replacement)
}

/** build.gradle: the applicationId (the Java namespace of the code stays as it is). */
export function withApplicationId(gradle: string, id: string): string {
  return replaceOnce(gradle, /(\bapplicationId\s+)"[^"]*"/, `$1"${id}"`, 'applicationId in build.gradle')
}

/** strings.xml: the name under the launcher icon and the identifiers the shell reads. */
export function withAndroidStrings(strings: string, identity: NativeIdentity): string {
  const values: Record<string, string> = {
    app_name: identity.appName,
    title_activity_main: identity.appName,
    package_name: identity.androidId,
    custom_url_scheme: identity.androidId,
  }
  let out = strings
  for (const [name, value] of Object.entries(values)) {
    out = replaceOnce(out, new RegExp(`(<string name="${name}">)[^<]*(</string>)`), `$1${androidString(value)}$2`, `string ${name}`)
  }
  return out
}

/** The adaptive icon's background colour resource. */
export function withIconBackground(colours: string, colour: string): string {
  return replaceOnce(colours, /(<color name="ic_launcher_background">)[^<]*(<\/color>)/, `$1${colour}$2`, 'colour ic_launcher_background')
}

/** project.pbxproj: the bundle identifier of every build configuration. */
export function withBundleId(project: string, id: string): string {
  return replaceOnce(project, /(PRODUCT_BUNDLE_IDENTIFIER = )[^;]+;/g, `$1${id};`, 'PRODUCT_BUNDLE_IDENTIFIER')
}

/** Info.plist: the name under the home-screen icon. */
export function withDisplayName(plist: string, name: string): string {
  return replaceOnce(plist, /(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*(<\/string>)/, `$1${escapeXml(name)}$2`, 'CFBundleDisplayName')
}

function edit(path: string, change: (text: string) => string): void {
  if (existsSync(path)) writeFileSync(path, change(readFileSync(path, 'utf8')))
}

/** Writes the identity into the Android and iOS projects under `appDir`, where they exist. */
export function writeShellIdentity(appDir: string, identity: NativeIdentity): void {
  const res = join(appDir, 'android/app/src/main/res')
  edit(join(appDir, 'android/app/build.gradle'), (text) => withApplicationId(text, identity.androidId))
  edit(join(res, 'values/strings.xml'), (text) => withAndroidStrings(text, identity))
  edit(join(res, 'values/ic_launcher_background.xml'), (text) => withIconBackground(text, identity.colour))
  edit(join(appDir, 'ios/App/App.xcodeproj/project.pbxproj'), (text) => withBundleId(text, identity.iosId))
  edit(join(appDir, 'ios/App/App/Info.plist'), (text) => withDisplayName(text, identity.appName))
}
