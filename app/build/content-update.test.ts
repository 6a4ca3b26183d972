import { describe, expect, it } from 'vitest'
import { contentUpdateSettings, DEVELOPMENT_CONTENT_UPDATE } from './content-update'

const ALL = { QUARROW_IOS_ID: 'sg.quarrow.ios', QUARROW_ANDROID_ID: 'sg.quarrow.android', QUARROW_CONTENT_URL: 'https://app.quarrow.sg/' }

describe('content-update settings', () => {
  it('a development or CI build falls back to the development values', () => {
    expect(contentUpdateSettings({})).toEqual(DEVELOPMENT_CONTENT_UPDATE)
  })

  it('a production build (QUARROW_MODE=production) without them stops and names what is missing', () => {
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
    expect(() => contentUpdateSettings(env)).toThrow(message)
  })
})
