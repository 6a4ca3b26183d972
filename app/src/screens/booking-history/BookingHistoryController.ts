/*
 * Pages through a rider's transactions and turns them into display-ready cards. `enter` resets the
 * paging and loads page 1; later `loadPage` calls append to what is there, and `retry` simply
 * calls `loadPage` again. A response passes through the `committed` filter and `deriveEntry`,
 * joins `entries` and is published through `list`. The screen reads `shown`, which narrows `list`
 * to the selected tab, so switching tabs makes no request.
 */
import { computed, ref, shallowRef } from 'vue'
import type { HistoryItem, HistoryTransaction } from '@quarrow/contract'
import { getUserHistory } from '@quarrow/contract/paths'
import { RequestService } from '../../core/RequestService'
import { logFailure } from '../../lib/failure'
import { service } from '../../registry'

type HistoryRoute = NonNullable<NonNullable<HistoryItem['dealItem']>['route']>

export const PAGE_SIZE = 80

export type HistoryTab = 'payments' | 'refunds'

/** One card of the list: the transaction and what the screen derives from it. */
export interface HistoryEntry {
  readonly transaction: HistoryTransaction
  readonly amount: number
  readonly route: HistoryRoute | undefined
  readonly itemText: string
  /** Last four digits of each credit card that paid. */
  readonly cards: readonly string[]
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']

/** "05 Mar", device local time. */
function dayText(value: string | number): string {
  const d = new Date(value)
  return `${String(d.getDate()).padStart(2, '0')} ${MONTHS[d.getMonth()]}`
}

/**
 * A missing map or type gives an empty list, so callers can count and sum without a check of their
 * own.
 */
function items(transaction: HistoryTransaction, type: string): readonly HistoryItem[] {
  return transaction.itemsByType?.[type] ?? []
}

/**
 * Adds the signed debits first and drops the sign last, so opposite entries net out: -10 and 3
 * give 7, not 13. A missing `debitF` counts as 0.
 */
function absSum(list: readonly HistoryItem[]): number {
  return Math.abs(list.reduce((sum, item) => sum + Number(item.debitF ?? 0), 0))
}

/** The amount, route and item text of a transaction; a type the screen does not show gets an amount of 0. */
export function deriveEntry(transaction: HistoryTransaction): HistoryEntry {
  const deals = items(transaction, 'deal')
  const payments = items(transaction, 'payment')
  // An empty array drops the payment from the result, because `flatMap` flattens it away. Two
  // payments with the same card list its digits twice.
  const cards = payments.flatMap((item) => {
    const source = item.payment?.data?.source
    return source && source.funding === 'credit' && source.last4 ? [source.last4] : []
  })
  const entry = (amount: number, route: HistoryRoute | undefined, itemText: string): HistoryEntry => ({
    transaction,
    amount,
    route,
    itemText,
    cards,
  })
  const dealRoute = () => deals[0]?.dealItem?.route ?? undefined

  const byType = transaction.itemsByType ?? {}
  // Item types decide here, ahead of `transaction.type`: a `refundPayment` holding `ticketRefund`
  // items is described as tickets. If both ticket types are present, the sale wins.
  const isPurchase = byType.ticketSale !== undefined
  if (isPurchase || byType.ticketRefund !== undefined) {
    // Compared as numbers, since a plain `sort()` would order the times as text. A deal without a
    // trip date is missing from the days but still counts as a ticket.
    const days = deals
      .map((deal) => deal.dealItem?.boardStop?.trip.date)
      .filter((date): date is string => date !== undefined)
      .map((date) => new Date(date).getTime())
      .sort((a, b) => a - b)
    // Two deals on 5 and 6 March give "2 tickets - 05 Mar, 06 Mar".
    const count = deals.length
    const text = `${count} ticket${count > 1 ? 's' : ''} - ${days.map(dayText).join(', ')}`
    // A purchase is worth what its payments add up to, a refund what its deals add up to.
    return entry(absSum(isPurchase ? payments : deals), deals[0]?.dealItem?.boardStop?.trip.route, text)
  }
  if (transaction.type === 'routePassPurchase') return entry(absSum(payments), dealRoute(), `${deals.length} route passes`)
  if (transaction.type === 'refundPayment' && byType.routePass !== undefined) {
    return entry(absSum(deals), dealRoute(), '1 route pass')
  }
  if (transaction.type === 'conversion') {
    return entry(absSum(payments), dealRoute(), `Activate crowdstart route with ${items(transaction, 'routePass').length} route passes`)
  }
  // The 0 is what keeps such a transaction off both tabs, as `shown` requires an amount above 0.
  return entry(0, undefined, '')
}

/** State and operations of the "Payment History" screen. */
export class BookingHistoryController {
  private readonly requests = service(RequestService)
  private page = 1
  private moreData = true
  private inFlight = false
  private entries: HistoryEntry[] | null = null

  /** The loaded transactions with their display fields; null until the first page arrives. */
  readonly list = shallowRef<readonly HistoryEntry[] | null>(null)
  readonly tab = ref<HistoryTab>('payments')
  /** The last page request failed: the screen says so rather than show an empty list. */
  readonly failed = ref(false)

  /**
   * Comparing the two booleans serves both tabs: refunds match when both are true, everything else
   * when both are false.
   */
  readonly shown = computed(() =>
    (this.list.value ?? []).filter(
      (entry) => (entry.transaction.type === 'refundPayment') === (this.tab.value === 'refunds') && entry.amount > 0,
    ),
  )

  get nextPage(): number {
    return this.page
  }

  get mayHaveMore(): boolean {
    return this.moreData
  }

  /** Called each time before the screen is entered. */
  enter(): Promise<void> {
    this.entries = null
    this.list.value = null
    this.page = 1
    this.moreData = true
    return this.loadPage()
  }

  async loadPage(): Promise<void> {
    // A second call during a load resolves at once without a request, so the same page is not
    // appended twice.
    if (this.inFlight) return
    this.inFlight = true
    try {
      const { data } = await this.requests.call(getUserHistory, { query: { page: this.page, perPage: PAGE_SIZE, groupItemsByType: true } })
      const page = data.transactions
      // Measured before the `committed` filter: 80 rows with 3 uncommitted add 77 entries, yet
      // still count as a full page and move on to the next.
      if (page.length === PAGE_SIZE) this.page += 1
      else this.moreData = false
      const added = page.filter((t) => t.committed).map(deriveEntry)
      // A new array each time, because a `shallowRef` reacts to replacement and not to a push.
      this.entries = [...(this.entries ?? []), ...added]
      this.list.value = this.entries
      this.failed.value = false
    } catch (failure) {
      logFailure('loading the payment history')(failure)
      // A failed request throws before `page` moves, so `retry` asks for the same page and the
      // entries already loaded stay.
      this.failed.value = true
    } finally {
      this.inFlight = false
    }
  }

  retry(): Promise<void> {
    return this.loadPage()
  }
}
