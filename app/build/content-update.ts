// Settings of the content-update configuration (`chcp.json`): the store identifiers
// and the address installed apps fetch new content from. A production build without
// them would point every installed app at a development server, so it stops instead.

type Env = Record<string, string | undefined>

export interface ContentUpdateSettings {
  iosIdentifier: string
  androidIdentifier: string
  contentUrl: string
}

/** The values a development or CI build uses when the settings are absent. */
export const DEVELOPMENT_CONTENT_UPDATE: ContentUpdateSettings = Object.freeze({
  iosIdentifier: 'sg.quarrow.app',
  androidIdentifier: 'sg.quarrow.app',
  contentUrl: 'http://localhost:8080/',
})

const REQUIRED = [
  ['QUARROW_IOS_ID', 'iosIdentifier'],
  ['QUARROW_ANDROID_ID', 'androidIdentifier'],
  ['QUARROW_CONTENT_URL', 'contentUrl'],
] as const

/**
 * A production build: `QUARROW_MODE=production`, the server's own switch. NODE_ENV tells
 * nothing here: `vite build` sets it to "production" for every build, CI's too.
 */
export function isProductionBuild(env: Env): boolean {
  return env.QUARROW_MODE === 'production'
}

/** The settings from the environment; in a production build every one must be set. */
export function contentUpdateSettings(env: Env): ContentUpdateSettings {
  const production = isProductionBuild(env)
  const missing = REQUIRED.filter(([name]) => !env[name]?.trim()).map(([name]) => name)
  if (production && missing.length > 0) {
    throw new Error(
      `A production build needs ${missing.join(', ')} for chcp.json (the store identifiers and the address installed apps fetch new content from).`,
    )
  }
  const settings = { ...DEVELOPMENT_CONTENT_UPDATE }
  for (const [name, key] of REQUIRED) {
    const value = env[name]?.trim()
    if (value) settings[key] = value
  }
  let url: URL
  try {
    url = new URL(settings.contentUrl)
  } catch {
    throw new Error(`QUARROW_CONTENT_URL is not an address: ${settings.contentUrl}`)
  }
  if (production && url.protocol !== 'https:') throw new Error(`QUARROW_CONTENT_URL must be an https address in a production build: ${settings.contentUrl}`)
  return settings
}

const RELEASE = /^\d{4}\.\d{2}\.\d{2}-\d{2}\.\d{2}\.\d{2}$/

/**
 * The release a build publishes in `chcp.json`: the newest version of CHANGELOG.md (its first
 * "## <release>" heading, newest first). Writing that entry is what makes a release; a build
 * without a new entry ships content installed apps already hold and do not download again.
 */
export function latestRelease(changelog: string): string {
  const releases = [...changelog.matchAll(/^## +(\S+)/gm)].map((m) => m[1]!).filter((heading) => !/^\[?unreleased\]?$/i.test(heading))
  if (releases.length === 0) throw new Error('CHANGELOG.md has no release: add a "## YYYY.MM.DD-HH.MM.SS" heading')
  const bad = releases.find((release) => !RELEASE.test(release))
  if (bad) throw new Error(`CHANGELOG.md: "${bad}" is not a release of the form YYYY.MM.DD-HH.MM.SS`)
  const unordered = releases.findIndex((release, i) => i > 0 && release >= releases[i - 1]!)
  if (unordered > 0) throw new Error(`CHANGELOG.md lists releases newest first: ${releases[unordered]} comes after ${releases[unordered - 1]}`)
  return releases[0]!
}
