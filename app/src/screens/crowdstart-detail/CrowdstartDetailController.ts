import type { Shown } from '../../lib/shown'
import { computed, effectScope, ref, shallowRef, watch } from 'vue'
import { logFailure } from '../../lib/failure'
import { service } from '../../registry'
import { CompanyService } from '../../services/data/CompanyService'
import { CrowdstartService } from '../../services/data/CrowdstartService'
import type { Company, CountedTier, CrowdstartRoute } from '../../services/data/types'
import { UserService } from '../../services/UserService'
import { hasBidOn, settleRoute } from './bidded'

/** "Campaign ends in …" or "Campaign has expired", or none while neither applies. */
export function campaignEndText(route: Pick<CrowdstartRoute, 'daysLeft' | 'isExpired'>): string | null {
  if (route.isExpired) return 'Campaign has expired'
  if (route.daysLeft === undefined || route.daysLeft === null) return null
  if (route.daysLeft > 1) return `Campaign ends in ${route.daysLeft} days`
  if (route.daysLeft === 1) return `Campaign ends in ${route.daysLeft} day`
  return null
}

/** State and operations of a crowdstart route's detail screen. */
export class CrowdstartDetailController {
  private readonly crowdstart = service(CrowdstartService)
  private readonly users = service(UserService)
  private readonly scope = effectScope(true)
  private destroyed = false
  private lookup = 0

  private readonly route = shallowRef<Shown<CrowdstartRoute> | null>(null)
  readonly book = {
    routeId: undefined as number | undefined,
    route: this.route,
    /** The route's tiers, highest price first. */
    bidOptions: computed<readonly Readonly<CountedTier>[]>(() => this.route.value?.notes.tier ?? []),
  }

  readonly disp = {
    showHamburger: ref(false),
    /** None until worked out on entry, so neither button shows meanwhile. */
    bidded: ref<boolean | undefined>(undefined),
    company: shallowRef<Readonly<Company> | null>(null),
  }

  readonly tier = computed(() => this.book.bidOptions.value[0])
  readonly endText = computed(() => (this.book.route.value ? campaignEndText(this.book.route.value) : null))

  constructor(routeId: number | undefined) {
    this.book.routeId = routeId !== undefined && Number.isFinite(routeId) ? routeId : undefined
    this.scope.run(() => {
      watch(
        () => (this.book.routeId === undefined ? undefined : this.crowdstart.getCrowdstartById(this.book.routeId)),
        (value) => void this.take(value),
        { immediate: true },
      )
      watch([() => this.users.getUser(), this.book.route], () => void this.workOutBidded())
    })
  }

  private async take(value: ReturnType<CrowdstartService['getCrowdstartById']>): Promise<void> {
    const run = ++this.lookup
    const route = await settleRoute(value)
    if (run !== this.lookup || this.destroyed || !route) return
    this.book.route.value = route
    service(CompanyService)
      .getCompany(route.transportCompanyId)
      .then(
        (company) => {
          if (!this.destroyed) this.disp.company.value = company
        },
        logFailure(`fetching company ${route.transportCompanyId}`),
      )
  }

  /** A logged-out rider has not pre-ordered; a logged-in one waits for the route. */
  private async workOutBidded(): Promise<void> {
    const user = this.users.getUser()
    if (!user) {
      this.disp.bidded.value = false
      return
    }
    let route = this.book.route.value
    if (!route && this.book.routeId !== undefined) route = (await settleRoute(this.crowdstart.getCrowdstartById(this.book.routeId))) ?? null
    if (this.destroyed || !route || this.users.getUser()?.id !== user.id) return
    this.disp.bidded.value = hasBidOn(route, user.id)
  }

  /** Each time the screen has been entered. */
  enter(canGoBack: boolean): void {
    this.disp.showHamburger.value = !canGoBack
    void this.workOutBidded()
  }

  /** Before the screen is left: its buttons hide until the next entry has worked it out. */
  leave(): void {
    this.disp.bidded.value = undefined
  }

  destroy(): void {
    this.destroyed = true
    this.scope.stop()
  }
}
