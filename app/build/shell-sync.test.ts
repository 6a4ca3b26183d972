// @vitest-environment node
import { createHash } from 'node:crypto'
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { TEMPLATE_IMAGES } from './shell-icons'
import { nativeIdentity, SHELL_EDITIONS, withAndroidStrings, withBundleId, withDisplayName, type ShellEditionName } from './shell-identity'
import { syncShellEdition } from './shell-sync'

const APP = join(import.meta.dirname, '..')
/**
 * Sets no store identifiers or display name, so the identities expected below are the edition
 * defaults. The two hosts differ, which lets a link left over from the other edition show up.
 */
const ENV = { QUARROW_WEB_APP_DEFAULT: 'https://app.quarrow.sg/', QUARROW_WEB_APP_RUVO: 'https://ruvo.quarrow.sg/' }

const copies: string[] = []
// Cleanup waits until all tests have finished because one copy is shared by several of them.
afterAll(() => copies.forEach((dir) => rmSync(dir, { recursive: true, force: true })))

/** A temporary copy of the committed native projects. */
function projects(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quarrow-shell-'))
  copies.push(dir)
  // Refusing a directory leaves out everything below it. The pattern matches a whole last path
  // segment, so a "build" folder is skipped while the build.gradle file, which the sync edits, is
  // still copied.
  for (const platform of ['android', 'ios']) cpSync(join(APP, platform), join(dir, platform), { recursive: true, filter: (src) => !/[\\/](build|Pods|\.gradle)$/.test(src) })
  return dir
}

/**
 * Maps each PNG's path to a hash of its bytes. Paths are relative to the given directory, so maps
 * taken from different copies can be compared directly.
 */
function images(dir: string): Map<string, string> {
  const found = new Map<string, string>()
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const path = join(at, entry.name)
      if (entry.isDirectory()) walk(path)
      else if (/\.png$/.test(entry.name) && !/[\\/]public[\\/]/.test(path)) found.set(relative(dir, path), createHash('sha256').update(readFileSync(path)).digest('hex'))
    }
  }
  for (const platform of ['android/app/src/main/res', 'ios/App/App/Assets.xcassets']) walk(join(dir, platform))
  return found
}

/** What the native projects say about the app, read back from their files. */
function readBack(dir: string) {
  // A missing file throws here, whereas a value whose pattern doesn't match comes back as
  // undefined and fails the later comparison. Bundle identifiers pass through a Set, so a single
  // entry means that all build configurations agree; hosts are not deduplicated, so a repeated
  // filter stays visible.
  const read = (path: string) => readFileSync(join(dir, path), 'utf8')
  const strings = read('android/app/src/main/res/values/strings.xml')
  return {
    applicationId: /applicationId\s+"([^"]+)"/.exec(read('android/app/build.gradle'))?.[1],
    appName: /<string name="app_name">([^<]*)</.exec(strings)?.[1],
    bundleIds: [...new Set([...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]))],
    displayName: /<key>CFBundleDisplayName<\/key>\s*<string>([^<]*)</.exec(read('ios/App/App/Info.plist'))?.[1],
    androidHosts: [...read('android/app/src/main/AndroidManifest.xml').matchAll(/android:host="([^"]+)"/g)].map((m) => m[1]),
    iosHosts: [...read('ios/App/App/App.entitlements').matchAll(/applinks:([^<]+)</g)].map((m) => m[1]),
    iconBackground: /<color name="ic_launcher_background">([^<]*)</.exec(read('android/app/src/main/res/values/ic_launcher_background.xml'))?.[1],
    images: images(dir),
  }
}

describe('syncing an edition into the native projects', () => {
  // Filled by the two rows below and read by the test after them, so that test can't run on its
  // own or before them.
  const synced = {} as Record<ShellEditionName, ReturnType<typeof readBack>>
  // Runs while the tests are being collected, before the first of them starts.
  const oneDir = projects()

  it.each([
    { edition: 'default' as const, id: 'sg.quarrow.app', name: 'Quarrow', host: 'app.quarrow.sg', colour: '#493762' },
    { edition: 'ruvo' as const, id: 'sg.quarrow.ruvo', name: 'RuvoShuttle', host: 'ruvo.quarrow.sg', colour: '#00B140' },
  ])('writes the $edition edition identity: $id, "$name", links for $host', ({ edition, id, name, host, colour }) => {
    // Both editions into one copy, one after the other: what the first wrote must not remain.
    syncShellEdition(oneDir, edition, ENV)
    const back = readBack(oneDir)
    // The arrays must match in full, so in the second row a host or bundle identifier remaining
    // from the default edition would fail here.
    expect(back).toMatchObject({ applicationId: id, appName: name, bundleIds: [id], displayName: name, androidHosts: [host], iosHosts: [host], iconBackground: colour })
    for (const file of TEMPLATE_IMAGES) expect(existsSync(join(oneDir, file)), file).toBe(false)
    // Guards the image comparison in the next test, which an empty map would pass without having
    // compared anything.
    expect(back.images.size).toBeGreaterThan(40)
    // The hashes were taken before the next row overwrites the same files, so both editions can be
    // compared although they share one directory.
    synced[edition] = back
  })

  it('leaves no image the same in both editions: every icon and splash screen is drawn for the edition', () => {
    // An image present in just one edition isn't caught by this filter, because its lookup gives
    // undefined; the comparison of the sorted paths below covers that case.
    const same = [...synced.default.images].filter(([path, hash]) => synced.ruvo.images.get(path) === hash).map(([path]) => path)
    expect(same).toEqual([])
    expect([...synced.ruvo.images.keys()].sort()).toEqual([...synced.default.images.keys()].sort())
    // Checking the default edition is enough, since the path sets have just been shown to be
    // equal.
    for (const path of ['android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png', 'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.png', 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png']) {
      expect(synced.default.images.has(path), path).toBe(true)
    }
  })

  it('the committed projects hold the default edition as its sync draws it, and no template image', () => {
    // Reads the working tree itself, without changing it; the sync below runs in a fresh copy.
    const committed = readBack(APP)
    expect(committed.applicationId).toBe(SHELL_EDITIONS.default.appId)
    expect(committed.appName).toBe(SHELL_EDITIONS.default.appName)
    const fresh = projects()
    syncShellEdition(fresh, 'default', ENV)
    // Compares bytes through the hashes, so the icon tool must draw the same output on each run.
    // After a change to the default edition's icon sources, the committed images must be generated
    // again or this fails.
    expect(committed.images).toEqual(readBack(fresh).images)
    for (const file of TEMPLATE_IMAGES) expect(existsSync(join(APP, file)), file).toBe(false)
  })
})

describe('native identity', () => {
  it('takes the store identifiers and display name of the settings over the edition defaults', () => {
    // The colour has no setting of its own and still comes from the edition.
    expect(nativeIdentity('ruvo', { QUARROW_ANDROID_ID: 'com.ruvo.android', QUARROW_IOS_ID: 'com.ruvo.ios', QUARROW_SHELL_APP_NAME: 'Ruvo' })).toEqual({
      androidId: 'com.ruvo.android',
      iosId: 'com.ruvo.ios',
      appName: 'Ruvo',
      colour: '#00B140',
    })
    // The Android identifier falls back to a valid default here, so the error comes from the iOS
    // one: it contains spaces and lacks the required dot.
    expect(() => nativeIdentity('default', { QUARROW_IOS_ID: 'not an id' })).toThrow(/Not an app identifier/)
  })

  it('escapes a display name for each file', () => {
    const identity = { androidId: 'sg.a.b', iosId: 'sg.a.b', appName: "Tan's <Bus> & Co", colour: '#000000' }
    // Needs all four names, because withAndroidStrings throws on the first one it can't find.
    const strings = '<string name="app_name">x</string><string name="title_activity_main">x</string><string name="package_name">x</string><string name="custom_url_scheme">x</string>'
    // The doubled backslash is a single one in the resulting file. Android strings need it before
    // an apostrophe, while the plist below keeps the apostrophe bare.
    expect(withAndroidStrings(strings, identity)).toContain(`<string name="app_name">Tan\\'s &lt;Bus&gt; &amp; Co</string>`)
    expect(withDisplayName('<key>CFBundleDisplayName</key>\n<string>x</string>', identity.appName)).toContain('<string>Tan\'s &lt;Bus&gt; &amp; Co</string>')
    // A pattern that matches nothing is an error, so a changed project template stops the sync
    // instead of silently keeping the old identifier.
    expect(() => withBundleId('no identifier here', 'sg.a.b')).toThrow(/PRODUCT_BUNDLE_IDENTIFIER not found/)
  })
})
