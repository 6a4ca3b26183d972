import type { Shown } from '../../lib/shown'
import type { CrowdstartRoute, LiteRoute, Route } from '../../services/data/types'

/** Where a row leads: an in-app address, with the query some detail screens take. */
export type RouteLink = { path: string; query?: Record<string, string> }

/**
 * One row of a routes list, the list screen's own view model: the service's record as
 * it is, with what only the list adds (the pass expiry, the bookmark, the link).
 */
export type RouteRow =
  | { kind: 'regular'; key: string; to: RouteLink; route: Shown<Route>; expiry?: number }
  | { kind: 'crowdstart'; key: string; to: RouteLink; route: Shown<CrowdstartRoute> }
  | { kind: 'lite'; key: string; to: RouteLink; route: Shown<LiteRoute>; subscribed: boolean }
