import type { Shown } from '../../lib/shown'
import type { CrowdstartRoute } from '../../services/data/types'

/** Whether the rider is among the route's backers: a bid of theirs among its `bids`. */
export function hasBidOn(route: Pick<Shown<CrowdstartRoute>, 'bids'>, userId: number): boolean {
  return (route.bids ?? []).some((bid) => bid.userId === userId)
}

/**
 * What `getCrowdstartById` gives, settled: the record, or nothing when the list has not
 * arrived, the lookup failed or the route is unknown.
 */
export async function settleRoute(
  value: Shown<CrowdstartRoute> | Promise<Shown<CrowdstartRoute> | undefined> | undefined,
): Promise<Shown<CrowdstartRoute> | undefined> {
  try {
    return await value
  } catch {
    return undefined
  }
}
