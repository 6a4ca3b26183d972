import type { Shown } from '../../lib/shown'
import { computed, effectScope, ref, shallowRef, watch } from 'vue'
import { MapService, type TripInfo } from '../../core/MapService'
import type { MapStop } from '../../core/SharedVariableService'
import { formatTime } from '../../lib/format'
import { logFailure } from '../../lib/failure'
import { service } from '../../registry'
import { LiteRoutesService } from '../../services/data/LiteRoutesService'
import { LiteRouteSubscriptionService } from '../../services/data/LiteRouteSubscriptionService'
import type { LiteRoute, LiteStop } from '../../services/data/types'
import { UserService } from '../../services/UserService'
import { DailyTripsBroker } from '../../components/dailyTripsBroker/DailyTripsBroker'
import { LoadingService } from '../../ui/LoadingService'
import { PopupService } from '../../ui/PopupService'

/** The screen's own copy of today's record of the label: stops by their first call, earliest first. */
export type LiteRouteView = Shown<Omit<LiteRoute, 'stops'>> & { readonly stops: readonly Shown<LiteStop>[] }

/** What the controller needs from the screen around it. */
export interface LiteDetailScreen {
  /** True when there is a screen of this app to go back to. */
  canGoBack(): boolean
  goToYourRoutes(): void
  back(): void
  /** The "Success" popup after bookmarking, with its picture; settles when closed. */
  showBookmarked(): Promise<void>
}

export interface StatusFacts {
  statusMessages: string | null
  hasTrips: boolean | null
  inServiceWindow: boolean
  hasTrackingData: boolean | null
  route: Pick<LiteRoute, 'schedule' | 'startTime' | 'endTime'> | null
}

/** The status line: the first of these that applies, or none. */
export function statusLine(facts: StatusFacts): string | null {
  const messages = facts.statusMessages?.trim()
  if (messages) return messages
  const route = facts.route
  if (facts.hasTrips === false) return `The bus service will only be available on ${route?.schedule ?? ''}`
  if (facts.hasTrips === true && !facts.inServiceWindow) {
    return `The bus service will only be available from ${formatTime(route?.startTime)} to ${formatTime(route?.endTime)} on ${route?.schedule ?? ''}`
  }
  if (facts.hasTrips === true && facts.inServiceWindow && facts.hasTrackingData === false) {
    return 'The bus service is currently running, but bus tracking is temporarily unavailable'
  }
  return null
}

const firstCall = (stop: Shown<LiteStop>) => {
  const time = Date.parse(stop.time?.[0] ?? '')
  return Number.isNaN(time) ? Number.POSITIVE_INFINITY : time
}

export function liteRouteView(record: Shown<LiteRoute>): LiteRouteView {
  // Array.prototype.sort is stable: stops with the same first call keep the server's order.
  return { ...record, stops: [...(record.stops ?? [])].sort((a, b) => firstCall(a) - firstCall(b)) }
}

export const ERROR_TEXT = 'Error, please try again later.'
const NOTICE_MS = 1000

/** State and operations of a tracking-only route's screen. */
export class LiteDetailController {
  private readonly lite = service(LiteRoutesService)
  private readonly subscriptions = service(LiteRouteSubscriptionService)
  private readonly users = service(UserService)
  private readonly popups = service(PopupService)
  private readonly loading = service(LoadingService)
  private readonly bus = service(MapService)
  private readonly scope = effectScope(true)
  readonly broker = new DailyTripsBroker()

  readonly route = shallowRef<LiteRouteView | null>(null)
  readonly isSubscribed = ref(false)
  readonly waitingForSubscriptionResult = ref(false)
  readonly dailyTripIds = this.broker.dailyTripIds
  readonly inServiceWindow = this.broker.inServiceWindow
  readonly hasTrips = computed(() => (this.dailyTripIds.value === null ? null : this.dailyTripIds.value.length > 0))
  readonly current = ref<number | null>(0)
  readonly hasTrackingData = ref<boolean | null>(null)
  readonly statusMessages = ref<string | null>(null)
  readonly showHamburger = ref<boolean | null>(null)

  readonly status = computed(() =>
    statusLine({
      statusMessages: this.statusMessages.value,
      hasTrips: this.hasTrips.value,
      inServiceWindow: this.inServiceWindow.value,
      hasTrackingData: this.hasTrackingData.value,
      route: this.route.value,
    }),
  )

  private readonly routeArrived: Promise<unknown>
  private subscribedArrived: Promise<unknown>
  private visit: { left: boolean; waited: boolean } | null = null
  private destroyed = false

  private readonly onTripInfo = (info: TripInfo) => {
    this.hasTrackingData.value = info.hasTrackingData
    this.statusMessages.value = info.statusMessages
  }

  constructor(
    readonly label: string,
    private readonly screen: LiteDetailScreen,
  ) {
    this.routeArrived = this.lite.fetchLiteRoute(label).then((table) => {
      const entry = table?.[label]
      if (entry && !this.destroyed) this.route.value = liteRouteView(entry)
    })
    this.subscribedArrived = this.askSubscribed()
    this.scope.run(() => {
      // A first fetch that failed is made good by the daily refresh's retry, and a new day
      // brings its own calls: the screen shows whatever record arrived last.
      watch(this.lite.liteRouteValue(label), (table) => {
        const entry = table?.[label]
        if (entry && !this.destroyed) this.route.value = liteRouteView(entry)
      })
      watch(this.dailyTripIds, () => this.sendPingTrips())
      // The summary list is changed in place as well as replaced: compare its contents.
      watch(
        () => this.subscriptions.getSubscriptionSummary().join('\n'),
        () => {
          this.subscribedArrived = this.askSubscribed()
        },
      )
    })
    this.broker.setLabel(label)
  }

  private askSubscribed(): Promise<void> {
    return this.subscriptions.isSubscribed(this.label).then(
      (subscribed) => {
        if (!this.destroyed) this.isSubscribed.value = subscribed
      },
      logFailure(`telling whether ${this.label} is bookmarked`),
    )
  }

  private sendPingTrips(): void {
    const ids = this.dailyTripIds.value
    if (!ids || ids.length === 0 || this.destroyed) return
    this.bus.emit('ping-trips', ids.map((id) => ({ id })))
  }

  /** Each time the screen has been entered. */
  enter(): void {
    this.showHamburger.value = !this.screen.canGoBack()
    this.sendPingTrips()
    const visit = { left: false, waited: false }
    this.visit = visit
    void service(LoadingService).around({}, () => Promise.allSettled([this.routeArrived, this.subscribedArrived])).then(() => {
      visit.waited = true
      if (visit.left) {
        this.bus.emit('killPingLoop')
        return
      }
      this.bus.emit('startPingLoop')
      this.bus.on('tripInfo', this.onTripInfo)
    })
  }

  /** When the screen is about to be left. */
  leave(): void {
    const visit = this.visit
    if (!visit || visit.left) return
    visit.left = true
    this.bus.removeListener('tripInfo', this.onTripInfo)
    // Before the wait has ended the loop has not started; the wait's end sends it then.
    if (visit.waited) this.bus.emit('killPingLoop')
  }

  setSelected(index: number): void {
    if (index === this.current.value) {
      this.current.value = null
      return
    }
    this.current.value = index
    const stop = this.route.value?.stops[index]
    // The map view shows any stop record with coordinates; lite stops have no id of their own.
    if (stop) this.bus.emit('stop-selected', stop as unknown as MapStop)
  }

  // ---- bookmarks -------------------------------------------------------------------

  async showConfirmationPopup(): Promise<void> {
    try {
      await this.users.loginIfNeeded()
    } catch {
      await this.popups.alert({ title: 'Login Required', template: 'You are not logged in. Please login to bookmark this route.' })
      return
    }
    if (this.isSubscribed.value) return this.promptUntrack()
    const confirmed = await this.popups.confirm({ title: 'Are you sure you want to bookmark this route?' })
    if (confirmed) await this.followRoute()
  }

  async followRoute(): Promise<void> {
    this.waitingForSubscriptionResult.value = true
    let subscribed: boolean
    try {
      subscribed = await service(LoadingService).around({}, () => this.lite.subscribeLiteRoute(this.label))
    } catch (error) {
      logFailure(`bookmarking ${this.label}`)(error)
      this.loading.show({ text: ERROR_TEXT, duration: NOTICE_MS })
      return
    } finally {
      this.waitingForSubscriptionResult.value = false
    }
    // An answer without a body is a refusal all the same: the rider is told.
    if (!subscribed) {
      this.loading.show({ text: ERROR_TEXT, duration: NOTICE_MS })
      return
    }
    this.isSubscribed.value = true
    await this.screen.showBookmarked()
    if (!this.destroyed) this.screen.goToYourRoutes()
  }

  async promptUntrack(): Promise<void> {
    const confirmed = await this.popups.confirm({
      title: 'Are you sure you want to unbookmark this route?',
      subTitle: 'This tracking-only route will be removed from your trips list.',
    })
    if (!confirmed) return
    this.waitingForSubscriptionResult.value = true
    try {
      const removed = await service(LoadingService).around({}, () => this.lite.unsubscribeLiteRoute(this.label))
      if (!removed) {
        this.loading.show({ text: ERROR_TEXT, duration: NOTICE_MS })
        return
      }
      this.isSubscribed.value = false
      this.loading.show({ text: 'Done!', duration: NOTICE_MS })
      this.screen.back()
    } catch (error) {
      logFailure(`removing the bookmark of ${this.label}`)(error)
      this.loading.show({ text: ERROR_TEXT, duration: NOTICE_MS })
    } finally {
      this.waitingForSubscriptionResult.value = false
    }
  }

  destroy(): void {
    this.leave()
    this.destroyed = true
    this.broker.destroy()
    this.scope.stop()
  }
}
