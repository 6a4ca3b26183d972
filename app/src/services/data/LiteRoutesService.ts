import type { Ref } from '@vue/reactivity'
import { query, queryFamily } from '../../core/query'
import * as api from '@quarrow/contract/paths'
import { RequestService, type CallArgs } from '../../core/RequestService'
import type { Shown } from '../../lib/shown'
import { service } from '../../registry'
import { LiteRouteSubscriptionService } from './LiteRouteSubscriptionService'
import { logFailure } from '../../lib/failure'
import { assertText, editionCompanyId, localDateText } from './requestArgs'
import type { LiteRouteTable } from './types'

/**
 * The branded edition follows its operator's routes only. Its table is asked for that
 * operator, but a label looked up by address comes unfiltered: another operator's label
 * is unknown here.
 */
function inEdition(table: Shown<LiteRouteTable>): Shown<LiteRouteTable> {
  const companyId = editionCompanyId()
  if (companyId === undefined) return table
  return Object.fromEntries(Object.entries(table).filter(([, route]) => route.transportCompanyId === companyId))
}

/** Tracking-only routes, keyed by label, and bookmarking them. */
export class LiteRoutesService {
  private readonly requests = service(RequestService)
  private readonly subscriptions = service(LiteRouteSubscriptionService)

  // The default edition sends the bare "?".
  private readonly table = query(
    (): Promise<Shown<LiteRouteTable>> => this.get({ query: { transportCompanyId: editionCompanyId() }, mark: true }),
  )

  // Only the last label asked for is kept, whatever day it was fetched on.
  private readonly byLabel = queryFamily(
    (label: string): Promise<Shown<LiteRouteTable> | undefined> => {
      return this.get({
        query: [
          ['label', label],
          ['startDate', localDateText()],
          ['includePath', 'true'],
        ],
      })
        .then(inEdition)
        .catch(logFailure(`fetching tracking route ${label}`))
    },
    String,
    { latestOnly: true },
  )

  private get(args: CallArgs<typeof api.getLiteRoutes>): Promise<LiteRouteTable> {
    return this.requests.call(api.getLiteRoutes, args).then((response) => response.data)
  }

  fetchLiteRoutes(force = false): Promise<Shown<LiteRouteTable>> {
    return this.table.fetch(force)
  }

  getLiteRoutes(): Shown<LiteRouteTable> | null {
    return this.table.value.value ?? null
  }

  /** The table holding today's record for `label`, with its trips and path; a failure is logged and gives nothing. */
  fetchLiteRoute(label: string, force = false): Promise<Shown<LiteRouteTable> | undefined> {
    assertText(label, 'tracking route label')
    return this.byLabel.fetch(label, force)
  }

  /** The last table delivered for `label` by any call, for screens that follow its later fetches. */
  liteRouteValue(label: string): Readonly<Ref<Shown<LiteRouteTable> | undefined>> {
    assertText(label, 'tracking route label')
    return this.byLabel.get(label).value
  }

  async subscribeLiteRoute(label: string): Promise<boolean> {
    const { data } = await this.requests.call(api.subscribeLiteRoute, { params: { label } })
    if (!data) return false
    this.subscriptions.added(label)
    return true
  }

  async unsubscribeLiteRoute(label: string): Promise<boolean> {
    const { data } = await this.requests.call(api.unsubscribeLiteRoute, { params: { label } })
    if (!data) return false
    this.subscriptions.removed(label)
    return true
  }
}
