/*
 * Checks the requests that RequestService.call hands to the HTTP adapter, and how failures come
 * back to the caller. `setUp` registers a recording adapter, memory storage, settings and a shell,
 * then builds the service, so a test acts through `call` and reads the outcome from the shared
 * `sent` list or from `storage`. Whether the shell offers a device read decides which set of
 * device headers is expected, and the endpoint's mount decides between the API envelope and the
 * bare tracking request. Both shared variables are assigned in `setUp`, so it has to run before a
 * test touches either.
 */
import { describe, expect, it } from 'vitest'
import type { EditionConfig } from '../edition'
import { quarrowModule } from '../module'
import { HTTP, isResponseRecord, type HttpAdapter, type RequestRecord, type ResponseRecord } from '../platform/http'
import { SHELL, type DeviceInfo, type DeviceShell } from '../platform/shell'
import { MemoryStorage, STORAGE } from '../platform/storage'
import { provide, resetServices, service } from '../registry'
import { SETTINGS } from '../settings'
import * as api from '@quarrow/contract/paths'
import { RequestService } from './RequestService'

const device: DeviceInfo = {
  uuid: 'device-7f3a',
  model: 'Pixel 8',
  platform: 'Android',
  version: '14',
  manufacturer: 'Google',
  serial: 'SN-0042',
}

const deviceHeaders = [
  'Quarrow-Device-UUID',
  'Quarrow-Device-Model',
  'Quarrow-Device-Platform',
  'Quarrow-Device-Version',
  'Quarrow-Device-Manufacturer',
  'Quarrow-Device-Serial',
]

function edition(name: string): EditionConfig {
  return { APP: { NAME: name, PREFIX: '', SMS_OTP_FROM: name, INDEX: 'https://app.example/' }, CONTACTS: {} }
}

function shell(deviceInfo?: () => Promise<DeviceInfo>): DeviceShell {
  // Follows from the device read, so the two cannot disagree. The service itself branches on
  // `deviceInfo` and does not look at `present`.
  return {
    present: deviceInfo !== undefined,
    ready: () => Promise.resolve(),
    deviceInfo,
    onOnline: () => undefined,
    reload: () => undefined,
    setLocation: () => undefined,
  }
}

/**
 * The log survives a `setUp` given `keep`; any other `setUp` starts it empty.
 */
let sent: RequestRecord[]
let storage: MemoryStorage

interface SetUp {
  inShell?: boolean
  name?: string
  /** Storage kept from an earlier start, as after a reload. */
  keep?: MemoryStorage
  failWith?: ResponseRecord
  /** Inside the shell, a device read of its own. */
  deviceInfo?: () => Promise<DeviceInfo>
}

/**
 * The order matters: the reset comes first because it would drop what is registered here, and the
 * service is built last because its fields look up HTTP, STORAGE and SHELL during construction.
 */
function setUp(options: SetUp = {}) {
  resetServices()
  quarrowModule.value('p', edition(options.name ?? 'Quarrow'))
  quarrowModule.value('replace', (path: string) => path)
  // Keeping the log together with the storage lets a test compare ids sent before and after a
  // reload in one list.
  if (!options.keep) sent = []
  const http: HttpAdapter = {
    send: <T>(request: RequestRecord) => {
      // Recorded before the outcome is chosen, so a request that fails still shows up in `sent`.
      sent.push(request)
      if (options.failWith) return Promise.reject(options.failWith)
      return Promise.resolve({ status: 200, data: null as T, headers: () => null, config: request })
    },
  }
  provide(HTTP, http)
  storage = options.keep ?? new MemoryStorage()
  provide(STORAGE, storage)
  provide(SETTINGS, { apiUrl: 'https://api.example/v1', trackingUrl: 'https://tracking.example' })
  // A device read given by the test wins over `inShell`; with neither, the shell has no
  // `deviceInfo` and the service takes its browser path.
  provide(SHELL, shell(options.deviceInfo ?? (options.inShell ? () => Promise.resolve(device) : undefined)))
  return service(RequestService)
}

/**
 * Throws when no request was sent at that index, so a header check cannot pass on an empty log.
 */
const headersOf = (index = 0) => sent[index]!.headers ?? {}

describe('RequestService.call to the API', () => {
  it('sends the request to the API endpoint with its own fields kept', async () => {
    const requests = setUp()
    // A subset match is enough here because the envelope's headers come along in the same record.
    await requests.call(api.verifyTelephone, { body: { telephone: '+6581234567', code: '123456' }, timeout: 5000 })
    expect(sent[0]).toMatchObject({
      method: 'POST',
      url: 'https://api.example/v1/users/verifyTelephone',
      data: { telephone: '+6581234567', code: '123456' },
      timeout: 5000,
    })
  })

  describe('in a browser', () => {
    it('sends a browser id, the user agent and "Browser", and no other device headers', async () => {
      await setUp().call(api.getUser)
      const headers = headersOf()
      // The fixed 4 is the UUID version digit, and the group after it must start with 8, 9, a or
      // b, the variant bits of a random UUID.
      expect(headers['Quarrow-Device-UUID']).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
      expect(headers['Quarrow-Device-Model']).toBe(navigator.userAgent)
      expect(headers['Quarrow-Device-Platform']).toBe('Browser')
      // The keys must be missing altogether; a key present with the value undefined would fail
      // this check.
      for (const name of ['Quarrow-Device-Version', 'Quarrow-Device-Manufacturer', 'Quarrow-Device-Serial']) {
        expect(headers, name).not.toHaveProperty(name)
      }
    })

    it('creates the browser id once and sends it on every later call, also after a reload', async () => {
      const requests = setUp()
      await requests.call(api.getUser)
      const id = storage.get('uuid')
      expect(id).toBe(headersOf(0)['Quarrow-Device-UUID'])
      await requests.call(api.getTickets)

      // Builds a second service over the same storage, so the id can only come from what the first
      // one stored.
      await setUp({ keep: storage }).call(api.getUser)

      expect(sent.map((r) => r.headers?.['Quarrow-Device-UUID'])).toEqual([id, id, id])
      expect(storage.get('uuid')).toBe(id)
    })

    it('replaces an empty stored id', async () => {
      const requests = setUp()
      // Has to follow `setUp`, which puts a new storage in place. The empty string is falsy, so
      // `browserId` treats it like a missing id and writes a new one of 36 characters: 32 hex
      // digits and 4 hyphens.
      storage.set('uuid', '')
      await requests.call(api.getUser)
      expect(storage.get('uuid')).toHaveLength(36)
      expect(headersOf()['Quarrow-Device-UUID']).toBe(storage.get('uuid'))
    })
  })

  it('inside the shell sends all six device headers as the device reports them', async () => {
    await setUp({ inShell: true }).call(api.getUser)
    const headers = headersOf()
    expect(deviceHeaders.map((name) => headers[name])).toEqual(['device-7f3a', 'Pixel 8', 'Android', '14', 'Google', 'SN-0042'])
    // `browserId` runs only on the path without a device read, so nothing may be written under
    // this key here.
    expect(storage.get('uuid'), 'a browser id is stored inside the shell').toBeNull()
  })

  it('inside the shell fails with a status-0 response record, sending nothing, when the device cannot be read', async () => {
    const requests = setUp({ deviceInfo: () => Promise.reject(new Error('Device plugin crashed')) })
    // Turns the rejection into a value that can be inspected. Had the call resolved instead, the
    // status 200 record would fail the status check below.
    const failure = await requests.call(api.getTickets).catch((error: unknown) => error)
    expect(isResponseRecord(failure)).toBe(true)
    // The address is still the bare path, since the device read fails before the server's base is
    // put in front of it.
    expect(failure).toMatchObject({ status: 0, data: null, config: { url: '/tickets' } })
    expect(sent).toEqual([])
  })

  describe('bearer token', () => {
    // A null token means the key is never written, while '' is really stored; both are falsy to
    // the service and must give the same result.
    it.each([
      ['no token stored', null],
      ['an empty token', ''],
    ])('sends no authorization with %s', async (_, token) => {
      const requests = setUp()
      if (token !== null) storage.set('sessionToken', token)
      await requests.call(api.getUser)
      // Header names are case-insensitive in HTTP, so `Authorization` would count as a failure
      // too.
      expect(Object.keys(headersOf()).map((h) => h.toLowerCase())).not.toContain('authorization')
    })

    it('reads the token afresh on every call', async () => {
      const requests = setUp()
      storage.set('sessionToken', 'first')
      await requests.call(api.getUser)
      storage.set('sessionToken', 'second')
      await requests.call(api.getUser)
      storage.remove('sessionToken')
      await requests.call(api.getUser)
      // The same service instance makes all three calls, so a token cached at construction or at
      // the first call would show up here. The last entry is undefined because the header is not
      // set once the token is gone.
      expect(sent.map((r) => r.headers?.authorization)).toEqual(['Bearer first', 'Bearer second', undefined])
    })
  })

  it("keeps the caller's own headers beside the envelope", async () => {
    const requests = setUp()
    storage.set('sessionToken', 'tok')
    await requests.call(api.sendTelephoneVerification, {
      body: { telephone: '+6581234567', alphanumericId: 'QuarrowSG', appName: 'Quarrow' },
      headers: { 'Content-Type': 'application/json' },
    })
    // The caller's headers are copied first and the envelope is written over the copy, so names
    // the envelope does not use come through untouched.
    expect(headersOf()).toMatchObject({
      'Content-Type': 'application/json',
      authorization: 'Bearer tok',
      'Quarrow-Device-Platform': 'Browser',
      'Quarrow-App-Name': 'Quarrow',
    })
  })

  it.each([
    ['Quarrow', 'Quarrow'],
    ['RuvoShuttle', 'RuvoShuttle'],
    ['Ruvo Shuttle', 'RuvoShuttle'],
    [' Ruvo\tShuttle\n', 'RuvoShuttle'],
  ])('sends the edition name %j without white space as "Quarrow-App-Name"', async (name, header) => {
    // White space is removed inside the name as well as at its ends: ' Ruvo\tShuttle\n' loses a
    // space, a tab and a newline.
    await setUp({ name }).call(api.getUser)
    expect(headersOf()['Quarrow-App-Name']).toBe(header)
  })

  it('hands a failure back unchanged', async () => {
    const failure: ResponseRecord = { status: 401, data: { message: 'Session expired' }, headers: () => null, config: { method: 'GET', url: '/user' } }
    // Compares by identity: the caller must get the adapter's own rejection object, not a wrapped
    // or copied one.
    await expect(setUp({ failWith: failure }).call(api.getUser)).rejects.toBe(failure)
  })
})

describe('RequestService.call to the tracking server', () => {
  it.each([
    ['in a browser', false],
    ['inside the shell', true],
  ])('sends to the tracking endpoint none of the envelope %s, only a stored token', async (_, inShell) => {
    const requests = setUp({ inShell })
    // The same call is made twice, first without and then with a stored token, so the two records
    // differ only in the authorization header.
    const pings = () => requests.call(api.getTripPings, { params: { id: 12 }, query: { limit: 20 }, timeout: 10000 })
    await pings()
    storage.set('sessionToken', 'secret-session')
    await pings()
    const request: RequestRecord = { method: 'GET', url: 'https://tracking.example/trips/12/pings?limit=20', timeout: 10000 }
    // The match covers the whole record, so one extra device or app header fails it. `toEqual`
    // ignores properties whose value is undefined, which is why the absent `data` and `headers`
    // need no mention.
    expect(sent).toEqual([request, { ...request, headers: { authorization: 'Bearer secret-session' } }])
    expect(storage.get('uuid'), 'a tracking call stores no browser id').toBeNull()
  })
})

describe('RequestService.call builds the address from the endpoint', () => {
  // Each row makes its own call on a new service and names the full address expected, base
  // included.
  it.each<[string, (requests: RequestService) => Promise<unknown>, string]>([
    ['a path without parameters', (r) => r.call(api.getRoutePasses), 'https://api.example/v1/route_passes'],
    ['each parameter in its place, encoded', (r) => r.call(api.removeCreditCard, { params: { id: 7, cardId: 'card/1?x' } }), 'https://api.example/v1/users/7/creditCards/card%2F1%3Fx'],
    ['the query in its order', (r) => r.call(api.getRoute, { params: { id: 5 }, query: [['startDate', 10], ['includeTrips', true]] }), 'https://api.example/v1/routes/5?startDate=10&includeTrips=true'],
    ['no "?" when nothing is sent', (r) => r.call(api.getTickets, { query: { transportCompanyId: undefined } }), 'https://api.example/v1/tickets'],
    ['a bare "?" when asked for', (r) => r.call(api.getLiteRoutes, { query: { transportCompanyId: undefined }, mark: true }), 'https://api.example/v1/routes/lite?'],
    ["the edition page's own asset", (r) => r.call(api.getAsset, { params: { name: 'FAQ' }, mapPath: (path) => `${path}-ruvo` }), 'https://api.example/v1/assets/FAQ-ruvo'],
  ])('%s', async (_, call, url) => {
    await call(setUp())
    // Comparing the whole list also proves that one call sends exactly one request.
    expect(sent.map((r) => r.url)).toEqual([url])
  })

  it('sends the body as the data, with its method', async () => {
    await setUp().call(api.placeCrowdstartBid, { params: { id: 3 }, body: { price: 5 } })
    expect(sent[0]).toMatchObject({ method: 'POST', url: 'https://api.example/v1/crowdstart/routes/3/bids', data: { price: 5 } })
  })
})
