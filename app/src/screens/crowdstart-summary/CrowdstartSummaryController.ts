/*
 * Carries a rider through pre-ordering a crowdstart route and withdrawing from it. A watcher looks
 * the route up and stores it in `book.route`; further watchers then derive the trip count, the
 * amount due and the joined flag from it. `createBid` saves a card first if the user has none and
 * then sends the bid, while `withdraw` asks for confirmation before deleting it. The watchers live
 * in a detached scope that ends only with `destroy`. A flow still running at that point may
 * finish, but it no longer navigates.
 */
import type { Shown } from '../../lib/shown'
import { computed, effectScope, nextTick, ref, shallowRef, watch } from 'vue'
import { LoadingService } from '../../ui/LoadingService'
import { messageOf, logFailure } from '../../lib/failure'
import { service } from '../../registry'
import { CrowdstartService } from '../../services/data/CrowdstartService'
import type { CrowdstartRoute } from '../../services/data/types'
import { StripeService } from '../../services/StripeService'
import { UserService } from '../../services/UserService'
import type { CurrentUser } from '../../services/session/SessionService'
import { PopupService } from '../../ui/PopupService'
import { passExpiryDate } from '../../components/crowdstartInfo/campaignDates'
import { hasBidOn, settleRoute } from '../crowdstart-detail/bidded'

/** What the controller needs from the screen around it. */
export interface CrowdstartSummaryScreen {
  goTo(state: 'tabs.yourRoutes' | 'tabs.routes'): void
}

export const JOINED_TITLE = 'You have successfully joined the crowdstart route. We will inform you once your route is activated.'
export const WITHDRAW_ERROR_TITLE = 'Error withdrawing from route'

/** "<lead> <server's message> Please try again later.", the message only when there is one. */
function tryAgainText(lead: string, failure: unknown): string {
  const message = messageOf(failure)
  // `filter(Boolean)` drops an empty or undefined message, so no double space appears.
  return [lead, message, 'Please try again later.'].filter(Boolean).join(' ')
}

export const CARD_REFUSED_TITLE = 'Error saving credit card details'

/** State and operations of the "Join Crowdstart" screen: the pre-order and its withdrawal. */
export class CrowdstartSummaryController {
  private readonly crowdstart = service(CrowdstartService)
  private readonly users = service(UserService)
  private readonly popups = service(PopupService)
  private readonly stripe = service(StripeService)
  private readonly scope = effectScope(true)
  private destroyed = false
  // Between the card step and the overlay of the bid, a second tap must not start another.
  private placing = false

  readonly book = {
    routeId: undefined as number | undefined,
    route: shallowRef<Shown<CrowdstartRoute> | null>(null),
    boardStopId: undefined as number | undefined,
    alightStopId: undefined as number | undefined,
    acceptPolicy: ref(false),
    isBid: ref(false),
  }

  readonly priceInfo = {
    bidPrice: ref(0),
    tripCount: ref(0),
    totalDue: ref(0),
  }

  /** The route pass's end, shown by `crowdstartInfo` (kept here: the record is the service's). */
  readonly expiryDate = ref<string | null>(null)

  readonly user = computed<CurrentUser | null>(() => this.users.getUser())
  readonly isLoggedIn = computed(() => this.user.value !== null)
  /**
   * The first source is taken as the saved card; a missing link anywhere in the chain gives
   * undefined, which means no card.
   */
  private readonly card = computed(() => this.user.value?.savedPaymentInfo?.sources?.data?.[0])
  readonly data = {
    hasCreditInfo: computed(() => this.card.value !== undefined),
    brand: computed(() => this.card.value?.brand),
    last4Digits: computed(() => this.card.value?.last4),
  }

  readonly disp = {
    bidded: ref(false),
    waitingForPaymentResult: ref(false),
  }

  constructor(
    params: { routeId: number; bidPrice: number; bidded: boolean },
    private readonly screen: CrowdstartSummaryScreen,
  ) {
    // An id such as NaN becomes undefined: the lookup is then skipped, the route stays null and
    // `createBid` does nothing.
    this.book.routeId = Number.isFinite(params.routeId) ? params.routeId : undefined
    this.priceInfo.bidPrice.value = Number.isFinite(params.bidPrice) ? params.bidPrice : 0
    // The caller's flag stands until both user and route are known, when the watcher below
    // replaces it with what the route's bids say.
    this.disp.bidded.value = params.bidded
    this.scope.run(() => {
      // Looks the route up during construction, and again when reactive state read by the lookup
      // changes.
      watch(
        () => (this.book.routeId === undefined ? undefined : this.crowdstart.getCrowdstartById(this.book.routeId)),
        (value) => void this.take(value),
        { immediate: true },
      )
      watch([this.priceInfo.bidPrice, this.book.route], () => this.recompute())
      watch([this.user, this.book.route], ([user, route]) => {
        if (user && route) this.disp.bidded.value = hasBidOn(route, user.id)
      })
    })
  }

  /**
   * A lookup that settles to nothing leaves the values already held untouched.
   */
  private async take(value: ReturnType<CrowdstartService['getCrowdstartById']>): Promise<void> {
    const route = await settleRoute(value)
    if (this.destroyed || !route) return
    const firstTrip = route.trips?.[0]
    this.expiryDate.value = firstTrip ? passExpiryDate(firstTrip.date) : null
    const stops = firstTrip?.tripStops ?? []
    this.book.boardStopId = stops[0]?.id
    this.book.alightStopId = stops[stops.length - 1]?.id
    // Assigned last, because this is what wakes the watchers: by then the stop ids, which are
    // plain fields, and the expiry date belong to the same route.
    this.book.route.value = route
  }

  /**
   * Runs when the price or the route changes: a bid of 4.5 on 10 passes gives 45. A route without
   * a pass count gives 0 trips and 0 due.
   */
  private recompute(): void {
    const route = this.book.route.value
    if (!route) return
    this.priceInfo.tripCount.value = route.notes?.noPasses ?? 0
    this.priceInfo.totalDue.value = this.priceInfo.bidPrice.value * this.priceInfo.tripCount.value
  }

  logIn(): Promise<void> {
    // The user service shows its own failures.
    return this.users.promptLogIn().then(
      () => undefined,
      () => undefined,
    )
  }

  /** The pre-order button: a card first when none is saved, then the bid. */
  async createBid(): Promise<void> {
    // The route is read once and passed on, so the whole flow works on the same record even if the
    // lookup delivers a newer one meanwhile.
    const route = this.book.route.value
    if (!route || this.disp.waitingForPaymentResult.value || this.placing) return
    this.placing = true
    try {
      await this.placeBid(route)
    } finally {
      this.placing = false
    }
  }

  private async placeBid(route: Shown<CrowdstartRoute>): Promise<void> {
    this.disp.waitingForPaymentResult.value = true
    try {
      if (!this.data.hasCreditInfo.value) {
        const token = await this.stripe.promptForToken(undefined, undefined, true)
        // No token means the rider closed the form. The `finally` below still clears the waiting
        // flag on this return.
        if (!token) return
        await service(LoadingService).around({}, () => this.users.savePaymentInfo(token.id))
      }
    } catch (failure) {
      // Cleared here as well because the `finally` runs only after the refusal popup has been
      // closed; without this the screen would keep waiting behind it.
      this.disp.waitingForPaymentResult.value = false
      await this.cardRefused(failure)
      return
    } finally {
      this.disp.waitingForPaymentResult.value = false
    }
    // The flag is cleared before the bid: from here the overlay and the popups cover the screen.
    await new Promise((resolve) => setTimeout(resolve, 0))
    // Waits until Vue has applied pending updates, so the cleared flag is rendered before the
    // overlay opens.
    await nextTick()
    try {
      await service(LoadingService).around({}, () => this.crowdstart.createBid(route, this.book.boardStopId ?? 0, this.book.alightStopId ?? 0, this.priceInfo.bidPrice.value))
    } catch (failure) {
      await this.popups.alert({ title: 'Error processing bid', template: tryAgainText('There was an error creating the bid.', failure) })
      // The popup may be closed after the screen is gone, so navigation is skipped once destroyed.
      if (!this.destroyed) this.screen.goTo('tabs.routes')
      return
    } finally {
      this.disp.waitingForPaymentResult.value = false
    }
    await this.popups.alert({ title: JOINED_TITLE })
    // Set only after the rider has dismissed the success message.
    this.book.isBid.value = true
    if (!this.destroyed) this.screen.goTo('tabs.yourRoutes')
  }

  /** "Use a different card for this payment": replaces the saved card. */
  async useOtherCard(): Promise<void> {
    // Changes the stored card only and places no bid. A closed form leaves the old card as it is.
    try {
      const token = await this.stripe.promptForToken(undefined, undefined, true)
      if (!token) return
      await service(LoadingService).around({}, () => this.users.updatePaymentInfo(token.id))
    } catch (failure) {
      await this.cardRefused(failure)
    }
  }

  /** A card that could not be saved is told to the rider, never only logged: nothing was placed or changed. */
  private async cardRefused(failure: unknown): Promise<void> {
    logFailure('saving the card')(failure)
    const message = messageOf(failure)
    // Without a message the `template` key is left out altogether, so the popup shows its title
    // alone.
    await this.popups.alert({ title: CARD_REFUSED_TITLE, ...(message ? { template: message } : {}) })
  }

  /** "Withdraw my pre-order". */
  async withdraw(): Promise<void> {
    // Relies on the joined flag held here, so a rider not shown as joined gets the error without a
    // confirmation or a request.
    if (!this.disp.bidded.value) {
      await this.popups.alert({ title: WITHDRAW_ERROR_TITLE, template: 'You do not have an active bid for this route.' })
      return
    }
    const route = this.book.route.value
    const confirmed = await this.popups.confirm({ title: 'Are you sure you want to withdraw?' })
    if (!confirmed) return
    let answer: Awaited<ReturnType<CrowdstartService['deleteBid']>>
    try {
      // With no route loaded nothing is sent; the undefined answer falls through to the general
      // error at the end.
      answer = route ? await service(LoadingService).around({}, () => this.crowdstart.deleteBid(route)) : undefined
    } catch (failure) {
      await this.popups.alert({ title: WITHDRAW_ERROR_TITLE, template: tryAgainText('There was an error withdrawing from the route.', failure) })
      return
    }
    // Any other status, even from a request that succeeded, is treated as a failed withdrawal.
    if (answer?.status === 'withdrawn') {
      await this.popups.alert({ title: 'The pre-order of your route pass has been withdrawn. No charges will be made to your card.' })
      if (!this.destroyed) this.screen.goTo('tabs.routes')
      return
    }
    await this.popups.alert({ title: WITHDRAW_ERROR_TITLE, template: 'There was an error withdrawing from the route. Please try again later.' })
  }

  destroy(): void {
    // Stopping the scope ends the watchers but not methods waiting on a promise; those check this
    // flag before storing a route or navigating.
    this.destroyed = true
    this.scope.stop()
  }
}
