import { describe, expect, it } from 'vitest'
import { compareVersions, versionLower } from './semver'

// Lowest first; each is lower than every one after it.
const ascending = [
  '0.9.9',
  '1.0.0-0.3.7',
  '1.0.0-alpha',
  '1.0.0-alpha.1',
  '1.0.0-alpha.beta',
  '1.0.0-beta',
  '1.0.0-beta.2',
  '1.0.0-beta.11',
  '1.0.0-rc.1',
  '1.0.0',
  '1.2.9',
  '1.9.0',
  '1.10.0',
  '1.10.1',
  '2.0.0-rc.1',
  '2.0.0',
  '10.0.0',
]

describe('compareVersions', () => {
  const neighbours = ascending.slice(1).map((higher, i) => [ascending[i], higher] as const)

  it.each(neighbours)('%s < %s', (lower, higher) => {
    expect(compareVersions(lower!, higher)).toBe(-1)
    expect(compareVersions(higher, lower!)).toBe(1)
    expect(versionLower(lower!, higher)).toBe(true)
    expect(versionLower(higher, lower!)).toBe(false)
  })

  it('sorts the whole list back into order from any arrangement', () => {
    for (const arrangement of [[...ascending].reverse(), [...ascending.slice(8), ...ascending.slice(0, 8)]]) {
      expect(arrangement.sort(compareVersions)).toEqual(ascending)
    }
  })

  it.each([
    ['1.4.2', '1.4.2'],
    ['1.4', '1.4.0'],
    ['v1.4.2', '1.4.2'],
    [' 1.4.2 ', '1.4.2'],
    ['1.4.2+build.7', '1.4.2+build.8'],
    ['1.4.2-beta.1+exp.sha', '1.4.2-beta.1'],
  ])('%s equals %s', (a, b) => {
    expect(compareVersions(a, b)).toBe(0)
    expect(compareVersions(b, a)).toBe(0)
    expect(versionLower(a, b)).toBe(false)
  })
})
