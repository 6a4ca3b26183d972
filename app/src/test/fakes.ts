// Typed stand-ins for services and adapters. A fake names only the members a test uses, each
// checked against the real one: a changed signature or answer record breaks the fake too.
import { provide, type Token } from '../registry'
import { normaliseRoutes } from '../services/data/RoutesService'
import type { Company, LiteRoute, Route, WireRoute } from '../services/data/types'
import { wireRoute } from './services'

/** The members of `T` a test uses, in place of the whole. */
export function fakeOf<T extends object>(members: Partial<T>): T {
  // The one cast: members the test leaves out are not there at all.
  return members as T
}

/** Registers a fake for the service or token, as `fakeOf` of its type, and returns it. */
export function provideFake<T extends object>(key: Token<T> | (new () => T), members: NoInfer<Partial<T>>): T {
  return provide(key, fakeOf<T>(members))
}

/** Route `id` as the routes service hands it out, from the wire fixture with `wire` on top. */
export function routeRecord(id: number, wire: Partial<WireRoute> = {}): Route {
  const [route] = normaliseRoutes([wireRoute(id, wire)])
  if (!route) throw new Error(`route ${id} did not normalise`)
  return route
}

/** Company 3, with its booking policy and no telephone unless named. */
export const companyRecord = (fields: Partial<Company> = {}): Company => ({ id: 3, name: 'Island Coaches', email: 'ops@island.test', contactNo: null, terms: '', ...fields })

/** Tracking-only route `label` of company 3 with the stops given and no trips today unless named. */
export function liteRouteRecord(label: string, fields: Partial<LiteRoute> = {}): LiteRoute {
  return {
    label,
    routeIds: [],
    tripIds: [],
    startTime: null,
    endTime: null,
    name: 'Punggol to Raffles Place',
    schedule: 'Mon to Fri',
    from: 'Punggol',
    to: 'Raffles Place',
    notes: {},
    transportCompanyId: 3,
    features: '',
    tags: ['lite'],
    stops: [],
    ...fields,
  }
}
