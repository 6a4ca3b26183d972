/*
 * Checks how a path template, its parameters and its query become one address. Each row gives a
 * title, the template, the arguments and the exact text expected, and a single test body runs
 * them, so a new case is one more row. Between them the rows cover the encoding of parameters, the
 * order of query pairs, and the options that decide what absent values leave behind.
 */
import { describe, expect, it } from 'vitest'
import { endpointPath, type PathArgs } from './endpointPath'

describe('endpointPath', () => {
  it.each<[string, string, PathArgs | undefined, string]>([
    ['a path without parameters as it is', '/routes/recent', undefined, '/routes/recent'],
    ['each parameter in its place', '/users/:id/creditCards/:cardId', { params: { id: 7, cardId: 'card_1' } }, '/users/7/creditCards/card_1'],
    ['a parameter before a later segment', '/routes/lite/:label/subscription', { params: { label: 'BT1' } }, '/routes/lite/BT1/subscription'],
    ['a parameter that would name another path, encoded', '/routes/lite/:label/subscription', { params: { label: '../user?x=1#y' } }, '/routes/lite/..%2Fuser%3Fx%3D1%23y/subscription'],
    ['the query after "?"', '/trips/:id/pings', { params: { id: 42 }, query: { limit: 20 } }, '/trips/42/pings?limit=20'],
    ['query pairs in their order', '/routes', { query: [['z', 1], ['a', true]] }, '/routes?z=1&a=true'],
    ['no "?" when no pair is sent', '/tickets', { query: { transportCompanyId: undefined } }, '/tickets'],
    ['a bare "?" when asked for one', '/routes/lite', { query: { transportCompanyId: undefined }, mark: true }, '/routes/lite?'],
    ['absent values sent empty when asked', '/routes/search_by_latlon', { query: [['startLat', 1.3], ['endLat', undefined]], absent: 'empty' }, '/routes/search_by_latlon?startLat=1.3&endLat='],
  ])('%s', (_name, path, args, expected) => {
    // `args` is undefined in the first row, so the default `{}` applies and no query is added.
    expect(endpointPath(path, args)).toBe(expected)
  })
})
