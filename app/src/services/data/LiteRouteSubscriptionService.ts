import { ref } from '@vue/reactivity'
import { query } from '../../core/query'
import * as api from '@quarrow/contract/paths'
import { RequestService } from '../../core/RequestService'
import { service } from '../../registry'
import { SessionService, type Session } from '../session/SessionService'
import { logFailure } from '../../lib/failure'
import type { SubscriptionSummary } from './types'

/** The labels of the tracking-only routes the rider has bookmarked. */
export class LiteRouteSubscriptionService {
  private readonly requests = service(RequestService)
  private readonly session: Session = service(SessionService)
  private readonly subscriptions = query(() =>
    this.requests.call(api.getLiteSubscriptions).then(({ data }) => {
      this.summary.value = data.map((subscription) => subscription.routeLabel)
      return this.summary.value
    }),
  )
  // One list of labels, the service's own: replaced on every fetch and on log-out,
  // changed in place (so deeply reactive) by subscribe and unsubscribe.
  private readonly summary = ref<SubscriptionSummary>([])

  constructor() {
    this.session.userEvents.on('userChanged', () => {
      // Logging out empties the summary at once; logging in fetches the new rider's.
      void Promise.resolve(this.getSubscriptions(true)).catch(logFailure('refetching bookmarks for the new user'))
    })
  }

  getSubscriptionSummary(): readonly string[] {
    return this.summary.value
  }

  /**
   * The summary: fetched when forced or not yet fetched for this rider, else the list
   * itself (not a pending result). Logged out, an empty list without asking.
   */
  getSubscriptions(force = false): readonly string[] | Promise<readonly string[]> {
    if (!this.session.getUser()) {
      this.summary.value = []
      return Promise.resolve(this.summary.value)
    }
    if (!force && this.subscriptions.pending) return this.summary.value
    return this.subscriptions.fetch(true)
  }

  async isSubscribed(label: string, force = false): Promise<boolean> {
    const labels = await this.getSubscriptions(force)
    return labels.includes(label)
  }

  /** After the server has accepted a bookmark. */
  added(label: string): void {
    this.summary.value.push(label)
  }

  /** After the server has removed a bookmark: one copy goes. */
  removed(label: string): void {
    const index = this.summary.value.indexOf(label)
    if (index >= 0) this.summary.value.splice(index, 1)
  }
}
