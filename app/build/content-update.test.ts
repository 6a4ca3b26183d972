/*
 * Checks the content-update settings and the release lookup by calling them with literal
 * environments and changelog texts, so the outcome doesn't depend on the variables of the machine
 * running it. The settings cases go from an empty environment to a full production one, then to
 * addresses that must be refused. One release case reads the repository's real CHANGELOG.md, so an
 * edit to that file alone can fail this suite.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { contentUpdateSettings, DEVELOPMENT_CONTENT_UPDATE, latestRelease } from './content-update'

const ALL = { QUARROW_IOS_ID: 'sg.quarrow.ios', QUARROW_ANDROID_ID: 'sg.quarrow.android', QUARROW_CONTENT_URL: 'https://app.quarrow.sg/' }

describe('content-update settings', () => {
  it('a development or CI build falls back to the development values', () => {
    expect(contentUpdateSettings({})).toEqual(DEVELOPMENT_CONTENT_UPDATE)
  })

  it('a production build (QUARROW_MODE=production) without them stops and names what is missing', () => {
    // toThrow with a string looks for a substring, so the explanation that ends the real message
    // isn't pinned. The names follow the order of REQUIRED.
    expect(() => contentUpdateSettings({ QUARROW_MODE: 'production', QUARROW_IOS_ID: 'sg.quarrow.ios' })).toThrow(
      'A production build needs QUARROW_ANDROID_ID, QUARROW_CONTENT_URL for chcp.json',
    )
  })

  // Vite sets NODE_ENV=production for every build, the CI build too.
  it('NODE_ENV alone does not make a production build', () => {
    expect(contentUpdateSettings({ NODE_ENV: 'production' })).toEqual(DEVELOPMENT_CONTENT_UPDATE)
  })

  it('a production build takes the settings given', () => {
    expect(contentUpdateSettings({ QUARROW_MODE: 'production', ...ALL })).toEqual({
      iosIdentifier: 'sg.quarrow.ios',
      androidIdentifier: 'sg.quarrow.android',
      contentUrl: 'https://app.quarrow.sg/',
    })
  })

  it.each([
    [{ ...ALL, QUARROW_CONTENT_URL: 'not an address' }, 'is not an address'],
    [{ ...ALL, QUARROW_MODE: 'production', QUARROW_CONTENT_URL: 'http://localhost:8080/' }, 'must be an https address'],
  ])('refuses a content address that installed apps could not use', (env, message) => {
    // The first row sets no QUARROW_MODE: an address that doesn't parse is refused in development
    // too. The second parses, and is refused because production demands https.
    expect(() => contentUpdateSettings(env)).toThrow(message)
  })
})

describe('the release of a build', () => {
  it('is the newest release of CHANGELOG.md, whose releases are well formed and newest first', () => {
    const changelog = readFileSync(join(import.meta.dirname, '../../CHANGELOG.md'), 'utf8')
    // Takes the first heading whatever its form, while latestRelease skips "Unreleased", so such a
    // heading on top of the real changelog fails this test.
    const newest = /^## +(\S+)/m.exec(changelog)?.[1]
    expect(latestRelease(changelog)).toBe(newest)
  })

  it.each([
    { changelog: '# Changelog\n\n## Unreleased\n\n## 2026.12.26-02.00.00\n\n## 2026.12.23-04.29.06\n', release: '2026.12.26-02.00.00' },
    { changelog: '## 2026.12.26-02.00.00 (both apps)\n', release: '2026.12.26-02.00.00' },
  ])('reads $release', ({ changelog, release }) => {
    expect(latestRelease(changelog)).toBe(release)
  })

  it.each([
    { changelog: '# Changelog\n', error: /has no release/ },
    { changelog: '## 1.2.0\n', error: /not a release of the form/ },
    { changelog: '## 2026.12.23-04.29.06\n## 2026.12.26-02.00.00\n', error: /newest first/ },
    { changelog: '## 2026.12.26-02.00.00\n## 2026.12.26-02.00.00\n', error: /newest first/ },
  ])('refuses $changelog', ({ changelog, error }) => {
    // The last row repeats one release: equal neighbours count as out of order, because the
    // comparison is >=.
    expect(() => latestRelease(changelog)).toThrow(error)
  })
})
