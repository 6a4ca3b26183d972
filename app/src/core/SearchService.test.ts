/*
 * Checks the distance measure, the route filters by position and stop type, and the ranking of
 * candidates by recent searches. Positions are placed at known distances from fixed points, so
 * expected results can be worked out by hand. Stop fetches go through an HTTP adapter that records
 * the request in `sent` and leaves its promise open in `pending` until the test settles it, which
 * makes the order of fetching visible. The services are registered anew before each test, ahead of
 * the first lookup of SearchService.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { quarrowModule } from '../module'
import { HTTP, type HttpAdapter, type RequestRecord, type ResponseRecord } from '../platform/http'
import { SHELL, type DeviceShell } from '../platform/shell'
import { MemoryStorage, STORAGE } from '../platform/storage'
import { provide, resetServices, service } from '../registry'
import { SETTINGS } from '../settings'
import { distance, SearchService, type Point, type PointGeometry, type RecentSearchRoute, type SearchableRoute, type StopEntry } from './SearchService'

const RAD = Math.PI / 180
/**
 * In metres, so one degree along a meridian is R * RAD, about 111319.5 m; 750 m north is then
 * about 0.00674 degrees.
 */
const R = 6378137
/**
 * Longitude comes first, latitude second; `north` therefore adds to the second number.
 */
const origin: Point = [103.85, 1.3]
/** A point `metres` due north of `from`. */
const north = (from: Point, metres: number): Point => [from[0], from[1] + metres / (R * RAD)]
const geo = (p: Point): PointGeometry & { type: 'Point' } => ({ type: 'Point', coordinates: [p[0], p[1]] })
// Stand-ins for the callers' own record types: the filters hand back the type they were given.
type Route = SearchableRoute & { id: number }
type LiteRoute = SearchableRoute & { label: string }

interface StopSpec {
  at: Point
  id?: number
  board?: boolean
  alight?: boolean
}
/**
 * By default a stop allows both boarding and alighting and has id 0, so a test spells out only
 * what it depends on.
 */
const tripStop = ({ at, id = 0, board = true, alight = true }: StopSpec): StopEntry => ({
  stopId: id,
  stop: { coordinates: geo(at) },
  canBoard: board,
  canAlight: alight,
})
/**
 * Puts all stops in a single trip, since the filters look at the first trip alone.
 */
const route = (label: string, stops: StopSpec[]): SearchableRoute & { label: string } => ({ label, trips: [{ tripStops: stops.map(tripStop) }] })
const labels = (routes: { label: string }[]) => routes.map((r) => r.label)

let sent: RequestRecord[]
/**
 * Runs parallel to `sent`: the entry at an index settles the request at the same index.
 */
let pending: { resolve: () => void; reject: () => void }[]
/**
 * Where fetched stops lie, by id; a test must fill in an id before it resolves the fetch of that
 * stop.
 */
const stopPositions = new Map<number, Point>()

beforeEach(() => {
  resetServices()
  sent = []
  pending = []
  stopPositions.clear()
  quarrowModule.value('p', { APP: { NAME: 'Quarrow', PREFIX: '', SMS_OTP_FROM: 'Quarrow', INDEX: '' }, CONTACTS: {} })
  quarrowModule.value('replace', (path: string) => path)
  provide(SETTINGS, { apiUrl: 'https://api.example' })
  provide(STORAGE, new MemoryStorage())
  // Has no `deviceInfo`, so requests are sent with the browser's headers and need no device read.
  const shell: DeviceShell = { present: false, ready: () => Promise.resolve(), onOnline: () => undefined, reload: () => undefined, setLocation: () => undefined }
  provide(SHELL, shell)
  // Stop fetches wait until the test answers them, so their order can be watched.
  const http: HttpAdapter = {
    send<T>(request: RequestRecord) {
      sent.push(request)
      return new Promise<ResponseRecord<T>>((resolve, reject) => {
        // The stop's id is the last segment of the address: '/stops/11' gives 11.
        const id = Number(request.url.split('/').pop())
        const record = (status: number, data: unknown) => ({ status, data: data as T, headers: () => null, config: request })
        pending.push({
          // The position is looked up when the test resolves the fetch, not when the request is
          // sent. An id without a position makes this throw.
          resolve: () => resolve(record(200, { id, coordinates: geo(stopPositions.get(id)!) })),
          reject: () => reject(record(404, { message: 'No such stop' })),
        })
      })
    },
  }
  provide(HTTP, http)
})

/**
 * A zero timer fires after the promise callbacks already queued, and those they queue in turn,
 * have run. After it, the service has gone as far as it can without another answer.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('distance', () => {
  it.each([
    ['along a meridian', [103.8, 1.3], [103.8, 1.31], R * 0.01 * RAD],
    ['along the equator', [103.8, 0], [103.81, 0], R * 0.01 * RAD],
    ['east-west at 60° latitude, shrunk by the cosine', [10, 60], [10.02, 60], R * 0.01 * RAD],
  ] as [string, Point, Point, number][])('%s', (_label, a, b, expected) => {
    // Both directions are checked, as the measure must be symmetric. At 60° the cosine is 0.5, so
    // 0.02 degrees of longitude there is as long as 0.01 at the equator, about 1113.2 m.
    expect(distance(a, b)).toBeCloseTo(expected, 6)
    expect(distance(b, a)).toBeCloseTo(expected, 6)
  })
})

describe('filterRoutesByLngLat and filterRoutesByLngLatAndType', () => {
  const search = () => service(SearchService)

  it('keeps only routes with a stop strictly closer than the maximum, in their order', () => {
    const stop = north(origin, 750)
    // Takes the limit from `distance` itself rather than using 750, so rounding cannot shift the
    // boundary: at exactly this limit the stop is out, a millionth of a metre more lets it in.
    const exactly = distance(stop, origin)
    const routes = [route('far', [{ at: north(origin, 5000) }]), route('near', [{ at: north(origin, 100) }]), route('edge', [{ at: stop }])]
    expect(labels(search().filterRoutesByLngLat(routes, origin, exactly))).toEqual(['near'])
    expect(labels(search().filterRoutesByLngLat(routes, origin, exactly + 1e-6))).toEqual(['near', 'edge'])
    expect(labels(search().filterRoutesByLngLatAndType(routes, origin, 'board', exactly))).toEqual(['near'])
  })

  it('counts a stop only where its type is allowed', () => {
    // The far stop allows boarding and the near one does not, so searching for 'board' must reject
    // this route: closeness and type have to hold for the same stop.
    const alightOnly = route('alight-only', [{ at: north(origin, 5000) }, { at: north(origin, 200), board: false, alight: true }])
    const boardOnly = route('board-only', [{ at: north(origin, 200), board: true, alight: false }])
    const routes = [alightOnly, boardOnly]
    expect(labels(search().filterRoutesByLngLatAndType(routes, origin, 'alight', 750))).toEqual(['alight-only'])
    expect(labels(search().filterRoutesByLngLatAndType(routes, origin, 'board', 750))).toEqual(['board-only'])
    // Any other type matches no stop, also the names an object inherits.
    for (const type of ['pickup', 'constructor', 'toString', '__proto__']) {
      expect(search().filterRoutesByLngLatAndType(routes, origin, type, 750), type).toEqual([])
    }
  })

  // A trip list, even an empty one, takes precedence over the route's plain stops; these count
  // only when there is no `trips` at all. Rows that must fail place their unused stops right at
  // the search point, so reading them by mistake would let the route through.
  it.each([
    ['the first trip has no trip stops, whatever its own stop list', { trips: [{ tripStops: [] }], stops: [{ coordinates: geo(origin) }] }, false],
    ['it has an empty trip list', { trips: [], stops: [{ coordinates: geo(origin) }] }, false],
    ['only the first trip counts', { trips: [{ tripStops: [] }, { tripStops: [tripStop({ at: origin })] }] }, false],
    ['without trips its plain stops count', { stops: [{ coordinates: geo(origin), canBoard: true }] }, true],
    ['it has neither', {}, false],
  ] as [string, SearchableRoute, boolean][])('a route passes by its stops: %s', (_label, r, passes) => {
    expect(search().filterRoutesByLngLat([r], origin, 750)).toHaveLength(passes ? 1 : 0)
  })

  it('reads the records of the data services as they are', () => {
    // Fields the search does not read come along, as in the services' records.
    const boardHere = { id: 10, stopId: 3, canBoard: true, canAlight: false, stop: { id: 3, coordinates: geo(origin) } }
    // The annotations on the results matter as much as the values: they compile only if the filter
    // returns the caller's own route type.
    const regular: Route = { id: 1, trips: [{ tripStops: [boardHere] }] }
    const lite: LiteRoute = { label: 'L1', stops: [{ canBoard: true, canAlight: true, coordinates: geo(origin) }] }
    const regulars: Route[] = search().filterRoutesByLngLatAndType([regular], origin, 'board', 750)
    const lites: LiteRoute[] = search().filterRoutesByLngLatAndType([lite], origin, 'alight', 750)
    expect([regulars, lites]).toEqual([[regular], [lite]])
  })
})

describe('sortRoutes', () => {
  const anchorA = origin
  const anchorB: Point = [103.95, 1.35]
  // The two ids match the trip's stops, so both anchors can be placed from the route itself and no
  // fetch is needed.
  const recent = (board: Point, alight: Point, ids: [number, number]): RecentSearchRoute => ({
    boardStopStopId: ids[0],
    alightStopStopId: ids[1],
    trips: [{ tripStops: [tripStop({ at: board, id: ids[0] }), tripStop({ at: alight, id: ids[1] })] }],
  })

  it('with no recent routes scores every candidate 0 and keeps their order', async () => {
    const candidates = [route('a', [{ at: origin }]), route('b', [{ at: anchorB }]), route('c', [])]
    const ranked = await service(SearchService).sortRoutes([], candidates)
    expect(labels(ranked)).toEqual(['a', 'b', 'c'])
    // The score is present and 0, not left undefined, even when there is nothing to compare with.
    expect(ranked.map((r) => r.score)).toEqual([0, 0, 0])
    expect(sent).toEqual([])
  })

  // An anchor contributes its weight times 1 - d / 2000, with d the distance to the candidate's
  // nearest stop, and nothing beyond 2000 m. At 1000 m that is 4 * 0.5 = 2 for the first recent
  // route and 2 * 0.5 = 1 for the second.
  it('weighs the first of two recent routes 4 and the second 2, by distance within 2000 m', async () => {
    const recents = [recent(anchorA, anchorA, [1, 2]), recent(anchorB, anchorB, [3, 4])]
    const candidates = [
      route('none', [{ at: [103.7, 1.44] }]),
      route('second', [{ at: north(anchorB, 1000) }]),
      route('first', [{ at: north(anchorA, 1000) }, { at: north(anchorA, 1500) }]),
      route('no stops', []),
      route('just outside', [{ at: north(anchorA, 2000.001) }]),
    ]
    const ranked = await service(SearchService).sortRoutes(recents, candidates)
    // Highest score first; the three candidates with 0 stay in the order they were given.
    expect(labels(ranked)).toEqual(['first', 'second', 'none', 'no stops', 'just outside'])
    // Each recent route gives two anchors (boarding and alighting), here at the same place.
    const byLabel = Object.fromEntries(ranked.map((r) => [r.label, r.score]))
    // Two anchors at 2 each. The stop at 1500 m adds nothing, because a nearer one exists.
    expect(byLabel.first).toBeCloseTo(2 * 2, 9)
    expect(byLabel.second).toBeCloseTo(2 * 1, 9)
    expect([byLabel.none, byLabel['no stops'], byLabel['just outside']]).toEqual([0, 0, 0])
    // Copies: the candidates themselves stay unscored.
    expect(candidates[2]!.score).toBeUndefined()
    expect(byLabel.first).toBeGreaterThan(0)
    expect(sent).toEqual([])
  })

  it('fetches stops missing from a recent route one at a time, in anchor order, and scores only at the end', async () => {
    stopPositions.set(11, anchorA)
    stopPositions.set(22, north(anchorB, 500))
    // Stop 12 is among the trip's stops and stop 11 is not, so only the boarding stop needs a
    // fetch; in the second route it is the alighting stop.
    const first: RecentSearchRoute = { boardStopStopId: 11, alightStopStopId: 12, trips: [{ tripStops: [tripStop({ at: anchorA, id: 12 })] }] }
    const second: RecentSearchRoute = { boardStopStopId: 21, alightStopStopId: 22, trips: [{ tripStops: [tripStop({ at: anchorB, id: 21 })] }] }
    const candidate = route('near B', [{ at: anchorB }])

    // Not awaited yet, as the promise stays open until both fetches below have been answered.
    const result = service(SearchService).sortRoutes([first, second], [candidate])
    await flush()
    expect(sent.map((r) => r.url)).toEqual(['https://api.example/stops/11'])
    pending[0]!.resolve()
    await flush()
    // The second request appears only after the first answer, which rules out fetching in
    // parallel.
    expect(sent.map((r) => r.url)).toEqual(['https://api.example/stops/11', 'https://api.example/stops/22'])
    expect(candidate.score).toBeUndefined()
    pending[1]!.resolve()

    // The second route weighs 2. Stop 21 lies at the candidate's stop and gives 2 * 1, stop 22 is
    // 500 m away and gives 2 * 0.75, 3.5 together; the first route's anchors are too far away to
    // add anything.
    const [ranked] = await result
    // Anchors of the second route: stop 21 at B (own trip stop) and stop 22 fetched, 500 m away.
    expect(ranked!.score).toBeCloseTo(2 * 1 + 2 * 0.75, 9)
    expect(sent.every((r) => r.method === 'GET')).toBe(true)
  })

  it('rejects when a stop fetch fails, leaving the candidates unscored', async () => {
    // With no trips, both stops would have to be fetched, 7 before 8.
    const recents: RecentSearchRoute[] = [{ boardStopStopId: 7, alightStopStopId: 8, trips: [] }]
    const candidate = route('a', [{ at: origin }])
    const result = service(SearchService).sortRoutes(recents, [candidate])
    await flush()
    pending[0]!.reject()
    // The adapter's failure record reaches the caller instead of a ranking with that anchor left
    // out.
    await expect(result).rejects.toMatchObject({ status: 404 })
    expect(candidate.score).toBeUndefined()
    // The first failure ends the work: stop 8 is never asked for.
    expect(sent).toHaveLength(1)
  })
})
