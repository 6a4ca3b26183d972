import { RequestService } from '../../core/RequestService'
import { service } from '../../registry'
import { LiteRouteSubscriptionService } from './LiteRouteSubscriptionService'
import { queryText } from '../../lib/queryText'
import { logFailure } from '../../platform/failure'
import { assertText, editionQuery, held, localDateText, segment } from './shared'
import { state } from './state'
import type { LiteRouteTable } from './types'

/** Tracking-only routes, keyed by label, and bookmarking them. */
export class LiteRoutesService {
  private readonly requests = service(RequestService)
  private readonly subscriptions = service(LiteRouteSubscriptionService)

  private tablePromise: Promise<LiteRouteTable> | null = null
  private readonly table = state<LiteRouteTable | null>(null)

  private lastLabel: string | null = null
  private labelPromise: Promise<LiteRouteTable | undefined> | null = null

  private get<T>(url: string): Promise<T> {
    return this.requests.quarrow<T>({ method: 'GET', url }).then((response) => response.data)
  }

  fetchLiteRoutes(force = false): Promise<LiteRouteTable> {
    if (!force && this.tablePromise) return this.tablePromise
    // The default edition sends the bare "?".
    this.tablePromise = held(
      this.get<LiteRouteTable>(`/routes/lite?${editionQuery()}`).then((table) => {
        // Of two overlapping fetches, the answer that arrives last is kept.
        this.table.value = table
        return this.table.value
      }),
    )
    return this.tablePromise
  }

  getLiteRoutes(): LiteRouteTable | null {
    return this.table.value
  }

  /**
   * The table holding today's record for `label`, with its trips and path. The last
   * label's answer is reused whatever day it was fetched on; a failure is logged and
   * gives nothing.
   */
  fetchLiteRoute(label: string, force = false): Promise<LiteRouteTable | undefined> {
    assertText(label, 'tracking route label')
    if (!force && this.labelPromise && label === this.lastLabel) return this.labelPromise
    const query = queryText([
      ['label', label],
      ['startDate', localDateText()],
      ['includePath', 'true'],
    ])
    this.lastLabel = label
    this.labelPromise = this.get<LiteRouteTable>(`/routes/lite?${query}`).catch(logFailure(`fetching tracking route ${label}`))
    return this.labelPromise
  }

  async subscribeLiteRoute(label: string): Promise<boolean> {
    const { data } = await this.requests.quarrow({ method: 'POST', url: `/routes/lite/${segment(label)}/subscription` })
    if (!data) return false
    this.subscriptions.added(label)
    return true
  }

  async unsubscribeLiteRoute(label: string): Promise<boolean> {
    const { data } = await this.requests.quarrow({ method: 'DELETE', url: `/routes/lite/${segment(label)}/subscription` })
    if (!data) return false
    this.subscriptions.removed(label)
    return true
  }
}
