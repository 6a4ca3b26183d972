import { computed, ref, shallowRef } from 'vue'
import { LoadingService } from '../../ui/LoadingService'
import { getAsset } from '@quarrow/contract/paths'
import { RequestService } from '../../core/RequestService'
import { htmlFrom } from '../../lib/htmlFrom'
import { passLastDay, serviceDayText } from '../../lib/booking'
import { logFailure } from '../../lib/failure'
import { service } from '../../registry'
import { RoutesService } from '../../services/data/RoutesService'
import type { PriceScheduleEntry, Route } from '../../services/data/types'
import { PaymentService, type PaymentSource } from '../../services/PaymentService'
import { StripeService } from '../../services/StripeService'
import type { Shown } from '../../lib/shown'
import type { CurrentUser } from '../../services/session/SessionService'
import { UserService } from '../../services/UserService'
import { PopupService } from '../../ui/PopupService'

/** The offered packages: every entry but the single pass, cheapest per pass first. */
export function offeredPackages(schedule: readonly PriceScheduleEntry[]): {
  single: PriceScheduleEntry | undefined
  packages: PriceScheduleEntry[]
} {
  const single = schedule.find((entry) => entry.quantity === 1)
  const packages = schedule
    .map((entry, index) => ({ entry, index }))
    .filter(({ entry }) => entry.quantity !== 1)
    // Equal unit prices keep the schedule's order, then the larger package first.
    .sort((a, b) => a.entry.unitPrice - b.entry.unitPrice || b.entry.quantity - a.entry.quantity || a.index - b.index)
    .map(({ entry }) => entry)
  return { single, packages }
}

function savedCardOf(user: CurrentUser | null): NonNullable<CurrentUser['savedPaymentInfo']> | null {
  const info = user?.savedPaymentInfo
  return info && info.sources.data.length > 0 ? info : null
}

/** State and operations of the "Buy Route Pass" screen. */
export class PurchaseRoutePassController {
  private readonly routes = service(RoutesService)
  private readonly users = service(UserService)
  private readonly payments = service(PaymentService)
  private readonly stripe = service(StripeService)
  private readonly popups = service(PopupService)
  private readonly requests = service(RequestService)

  readonly route = shallowRef<Shown<Route> | null>(null)
  readonly priceSchedules = shallowRef<PriceScheduleEntry[] | null>(null)
  readonly singlePass = shallowRef<PriceScheduleEntry | undefined>(undefined)
  readonly routePassChoice = ref<number | null>(null)
  /** Follows the session: the saved card fields change with the rider. */
  readonly user = computed(() => this.users.getUser())
  readonly acceptPolicy = ref(false)
  readonly saveCard = ref(false)
  readonly isProcessing = ref<boolean | null>(null)
  readonly terms = shallowRef<string | undefined>(undefined)
  readonly termsFailed = ref(false)

  readonly selectedPriceSchedule = computed(() =>
    this.routePassChoice.value === null ? undefined : this.priceSchedules.value?.[this.routePassChoice.value],
  )
  readonly routePassPrice = computed(() => this.selectedPriceSchedule.value?.price)
  /** What is being bought, above the price: the route, how many passes, and the last day they can be used. */
  readonly bought = computed(() => {
    const chosen = this.selectedPriceSchedule.value
    if (!chosen) return null
    const validity = chosen.validityDays
    return {
      label: this.route.value?.label ?? '',
      quantity: chosen.quantity,
      lastDay: validity === undefined ? null : serviceDayText(passLastDay(validity)),
    }
  })
  readonly savedPaymentInfo = computed(() => savedCardOf(this.user.value))
  readonly hasSavedPaymentInfo = computed(() => this.savedPaymentInfo.value !== null)
  readonly brand = computed(() => this.savedPaymentInfo.value?.sources.data[0]?.brand ?? null)
  readonly last4Digits = computed(() => this.savedPaymentInfo.value?.sources.data[0]?.last4 ?? null)
  /** The purchase button's rule; the link follows the first two parts only. */
  readonly cannotPurchase = computed(() => !this.acceptPolicy.value || this.isProcessing.value === true || !this.selectedPriceSchedule.value)
  readonly linkDisabled = computed(() => !this.acceptPolicy.value || this.isProcessing.value === true)

  /** Settles when the route, the packages and the terms have all been asked for. */
  readonly ready: Promise<void>

  constructor(
    readonly routeId: number,
    private readonly goBack: () => void,
  ) {
    this.ready = Promise.all([this.loadRoute(), this.loadPackages(), this.loadTerms()]).then(() => undefined)
  }

  private async loadRoute(): Promise<void> {
    this.route.value = (await this.routes.getRoute(this.routeId, true)) ?? null
  }

  private async loadPackages(): Promise<void> {
    const schedule = await this.routes.fetchPriceSchedule(this.routeId)
    const { single, packages } = offeredPackages(schedule ?? [])
    this.singlePass.value = single
    this.priceSchedules.value = packages
    this.routePassChoice.value = packages.length > 0 ? 0 : null
  }

  private async loadTerms(): Promise<void> {
    try {
      const { data } = await this.requests.call(getAsset, { params: { name: 'routepass-tc' } })
      this.terms.value = await htmlFrom(data.data)
      this.termsFailed.value = false
    } catch (failure) {
      logFailure('loading the route pass terms')(failure)
      this.termsFailed.value = true
    }
  }

  logIn(): Promise<unknown> {
    return this.users.loginIfNeeded()
  }

  /** "Proceed" / "Confirm and Pay" (false), or "Use a different card for this payment" (true). */
  async purchase(useDifferentCard: boolean): Promise<void> {
    if (useDifferentCard ? this.linkDisabled.value : this.cannotPurchase.value) return
    const route = this.route.value
    const selected = this.selectedPriceSchedule.value
    this.isProcessing.value = true
    let done = false
    const attempt = { tried: false, savedNow: false }
    try {
      await service(LoadingService).around({}, () =>
        (async () => {
          const source = await this.paymentSource(useDifferentCard, attempt)
          if (!source || !route || !selected) throw new Error('No payment information available')
          await this.payments.payForRoutePass(route, selected.totalPrice, selected.quantity, source)
          done = true
        })(),
      )
    } catch (failure) {
      if (!(failure instanceof Error && failure.message === 'routePassError')) {
        logFailure('route pass purchase')(failure)
      }
      // A failed attempt leaves neither its card nor the choice to save it behind (a closed checkout is no attempt).
      if (attempt.tried) this.saveCard.value = false
      if (attempt.savedNow) {
        await this.users.removePaymentInfo().catch(logFailure('removing the card of a failed purchase'))
      }
    } finally {
      this.isProcessing.value = false
    }
    if (done) {
      await this.popups.alert({ title: 'Route pass purchase successful!' })
      this.goBack()
    } else {
      await this.popups.alert({ title: 'Route pass purchase unsuccessful' })
    }
  }

  /** The card of this attempt: the saved one, or a new one (saved first only for a rider who has none and asked to). */
  private async paymentSource(useDifferentCard: boolean, attempt: { tried: boolean; savedNow: boolean }): Promise<PaymentSource | undefined> {
    const saved = this.savedPaymentInfo.value
    if (saved && !useDifferentCard) return { customerId: saved.id, sourceId: saved.sources.data[0]!.id }
    const price = this.routePassPrice.value
    const cents = typeof price === 'number' && Number.isFinite(price) ? price * 100 : 0
    const token = await this.stripe.promptForToken(undefined, cents, false)
    if (!token) return undefined
    attempt.tried = true
    if (!this.saveCard.value || saved) return { stripeToken: token.id }
    try {
      await this.users.savePaymentInfo(token.id)
      attempt.savedNow = true
      const card = savedCardOf(this.users.getUser())
      if (!card) throw new Error('No saved card after saving')
      return { customerId: card.id, sourceId: card.sources.data[0]!.id }
    } catch (failure) {
      logFailure('saving the card for a route pass')(failure)
      throw new Error('routePassError')
    }
  }
}
