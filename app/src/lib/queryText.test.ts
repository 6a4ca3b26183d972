/*
 * Fixes the exact text expected of a query for each kind of value, then how that text joins an
 * address. Pairs are given as a list where order matters, and as a record in the shorter cases.
 */
import { describe, expect, it } from 'vitest'
import { queryText, withQuery, type QueryValue } from './queryText'

describe('queryText', () => {
  // Only null and undefined count as absent: 0 and empty text are sent even when absent values are
  // left out. Lists and records are written as JSON first and encoded after, so `[` arrives as %5B
  // and `"` as %22.
  it.each<[string, [string, QueryValue][], 'omit' | 'empty' | undefined, string]>([
    ['text and numbers as they are', [['a', 'x'], ['b', 5]], undefined, 'a=x&b=5'],
    ['booleans as true or false', [['t', true], ['f', false]], undefined, 't=true&f=false'],
    ['lists as JSON', [['tags', ['public', 'lite']]], undefined, 'tags=%5B%22public%22%2C%22lite%22%5D'],
    ['records as JSON', [['where', { id: 3 }]], undefined, 'where=%7B%22id%22%3A3%7D'],
    ['dates as ISO text', [['at', new Date(Date.UTC(2024, 4, 10))]], undefined, 'at=2024-05-10T00%3A00%3A00.000Z'],
    ['keys and values encoded', [['a b', 'x&y=z']], undefined, 'a%20b=x%26y%3Dz'],
    ['absent values left out by default', [['a', null], ['b', undefined], ['c', 0]], undefined, 'c=0'],
    ['absent values sent empty when asked', [['a', null], ['b', undefined], ['c', '']], 'empty', 'a=&b=&c='],
    ['empty text is still sent', [['a', '']], 'omit', 'a='],
    ['order as given', [['z', 1], ['a', 2]], undefined, 'z=1&a=2'],
  ])('%s', (_name, pairs, absent, expected) => {
    expect(queryText(pairs, { absent })).toBe(expected)
  })

  it('takes a record, and nothing gives nothing', () => {
    expect(queryText({ searchVal: 'Punggol MRT & Co', page: 1, none: undefined })).toBe('searchVal=Punggol%20MRT%20%26%20Co&page=1')
    expect(queryText(undefined)).toBe('')
  })

  // An address that already has a "?" is continued with "&", and one with no pair to send stays as
  // it was, without a bare "?".
  it.each([
    ['https://x.test/a', { q: 1 }, 'https://x.test/a?q=1'],
    ['https://x.test/a?p=0', { q: 1 }, 'https://x.test/a?p=0&q=1'],
    ['https://x.test/a', { q: null }, 'https://x.test/a'],
  ])('withQuery(%s)', (url, pairs, expected) => {
    expect(withQuery(url, pairs)).toBe(expected)
  })
})
