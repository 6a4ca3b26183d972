/*
 * Checks how a transaction turns into one history entry with an amount, a text and card digits,
 * and how the controller pages and filters such entries. Small builders produce the items of a
 * transaction. The first group passes them straight to deriveEntry, while the second serves them
 * through a fake HTTP layer, so that the request, the page counter and the two tabs are covered as
 * well.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { HistoryItem, HistoryTransaction } from '@quarrow/contract'
import { quietConsole, setUpServices, type FakeHttp } from '../../test/services'
import { BookingHistoryController, PAGE_SIZE, deriveEntry } from './BookingHistoryController'

const HISTORY = '/transactions/user_history'
const route = { id: 3, label: 'B12', name: 'B12', from: 'Punggol', to: 'Raffles Place', transportCompanyId: 2, transportCompany: { id: 2, name: 'Northline' } }

/**
 * Shared by the builders, so item ids depend on call order; the tests compare only transaction
 * ids, which are given by hand.
 */
let nextId = 1
/**
 * `extra` is spread last, so a builder can add to or override the defaults.
 */
const item = (itemType: string, debitF = 0, extra: Partial<HistoryItem> = {}): HistoryItem => ({ id: nextId++, itemType, debit: debitF, debitF, ...extra })
/**
 * Each ticket carries a debit of -4, which matters only where an amount is summed from the deal
 * items.
 */
const ticketDeal = (day: string) =>
  item('ticket', -4, {
    dealItem: {
      id: nextId++,
      status: 'valid',
      boardStop: { id: 1, time: `${day}T00:30:00.000Z`, stop: { id: 1, description: 'Punggol', road: 'Punggol Central' }, trip: { id: 9, date: `${day}T00:00:00.000Z`, routeId: 3, route } },
    },
  })
const passDeal = (debitF = 0) => item('routePass', debitF, { dealItem: { id: nextId++, status: 'valid', route } })
/**
 * The funding decides whether the digits are listed: the case with 'debit' expects no card.
 */
const card = (debitF: number, funding = 'credit', last4 = '4242') =>
  item('payment', debitF, { payment: { id: nextId++, reference: null, data: { source: { brand: 'Visa', funding, last4 } } } })

const txn = (id: number, type: HistoryTransaction['type'], itemsByType: Record<string, HistoryItem[]>, committed = true): HistoryTransaction => ({
  id,
  type,
  committed,
  description: '',
  createdAt: '2026-03-05T01:30:00.000Z',
  itemsByType,
})

describe('deriveEntry', () => {
  // Purchases and conversions take the amount from the payment without its sign, so -30 gives 30,
  // and no payment gives 0. Refunds go by the deal items: the ticket refund expects 4 from its -4
  // ticket, not 9 from the card. The last type gets neither amount nor text although a payment of
  // 3 is present, but its card is still listed.
  it.each([
    {
      case: 'a ticket purchase of three days: days ascending whatever the item order, paid amount',
      t: txn(1, 'ticketPurchase', {
        ticketSale: [item('ticketSale')],
        deal: [ticketDeal('2026-03-09'), ticketDeal('2026-03-05'), ticketDeal('2026-03-06')],
        payment: [card(12)],
      }),
      amount: 12,
      text: '3 tickets - 05 Mar, 06 Mar, 09 Mar',
      cards: ['4242'],
    },
    {
      case: 'a ticket paid wholly with route passes has amount 0',
      t: txn(2, 'ticketPurchase', { ticketSale: [item('ticketSale')], deal: [ticketDeal('2026-03-05')] }),
      amount: 0,
      text: '1 ticket - 05 Mar',
      cards: [],
    },
    {
      case: 'a ticket refund sums the deal items',
      t: txn(3, 'refundPayment', { ticketRefund: [item('ticketRefund')], deal: [ticketDeal('2026-03-05')], payment: [card(-9)] }),
      amount: 4,
      text: '1 ticket - 05 Mar',
      cards: ['4242'],
    },
    {
      case: 'a route pass purchase',
      t: txn(4, 'routePassPurchase', { deal: [passDeal(), passDeal()], payment: [card(-30)] }),
      amount: 30,
      text: '2 route passes',
      cards: ['4242'],
    },
    {
      case: 'a route pass refund',
      t: txn(5, 'refundPayment', { routePass: [item('routePass')], deal: [passDeal(5)], payment: [card(-5, 'debit')] }),
      amount: 5,
      text: '1 route pass',
      cards: [],
    },
    {
      case: 'a crowdstart conversion',
      t: txn(6, 'conversion', { routePass: [item('routePass'), item('routePass'), item('routePass')], deal: [passDeal()], payment: [card(15)] }),
      amount: 15,
      text: 'Activate crowdstart route with 3 route passes',
      cards: ['4242'],
    },
    { case: 'another type derives nothing', t: txn(7, 'freeRoutePass', { payment: [card(3)] }), amount: 0, text: '', cards: ['4242'] },
  ])('$case', ({ t, amount, text, cards }) => {
    const entry = deriveEntry(t)
    // Compared with a tolerance, since amounts may be sums of floating-point numbers.
    expect(entry.amount).toBeCloseTo(amount)
    expect(entry.itemText).toBe(text)
    expect(entry.cards).toEqual(cards)
    // The case without a text has no deal item either, and so no route to look at.
    if (text) expect(entry.route?.label).toBe('B12')
  })
})

describe('BookingHistoryController', () => {
  let http: FakeHttp
  beforeEach(() => {
    ;({ http } = setUpServices())
  })

  // Builds committed purchases of 3 each, with consecutive transaction ids from `start`.
  const page = (count: number, start = 1) =>
    Array.from({ length: count }, (_, i) => txn(start + i, 'routePassPurchase', { deal: [passDeal()], payment: [card(-3)] }))

  // A full page of 80 suggests that more may follow, so the counter moves to 2. With 79 the end is
  // reached and the counter stays at 1.
  it.each([
    { count: PAGE_SIZE, nextPage: 2, more: true },
    { count: PAGE_SIZE - 1, nextPage: 1, more: false },
  ])('a page of $count moves the next page to $nextPage', async ({ count, nextPage, more }) => {
    http.on('GET', HISTORY, { transactions: page(count) })
    const c = new BookingHistoryController()
    await c.enter()
    expect(c.nextPage).toBe(nextPage)
    expect(c.mayHaveMore).toBe(more)
    expect(c.list.value).toHaveLength(count)
    expect(http.requests[0]!.url).toBe(`https://api.test/v1${HISTORY}?page=1&perPage=80&groupItemsByType=true`)
  })

  it('keeps committed transactions and splits paid from refunded, hiding amounts of 0', async () => {
    http.on('GET', HISTORY, {
      transactions: [
        ...page(1),
        txn(10, 'routePassPurchase', { deal: [passDeal()], payment: [card(-3)] }, false),
        txn(11, 'refundPayment', { routePass: [item('routePass')], deal: [passDeal(5)] }),
        txn(12, 'ticketPurchase', { ticketSale: [item('ticketSale')], deal: [ticketDeal('2026-03-05')] }),
      ],
    })
    const c = new BookingHistoryController()
    await c.enter()
    // Transaction 10 is not committed and is dropped altogether. Transaction 12 was paid without
    // money: it stays in the list, but its amount of 0 keeps it out of the tab.
    expect(c.list.value?.map((e) => e.transaction.id)).toEqual([1, 11, 12])
    expect(c.shown.value.map((e) => e.transaction.id)).toEqual([1])
    c.tab.value = 'refunds'
    expect(c.shown.value.map((e) => e.transaction.id)).toEqual([11])
  })

  it('ignores a second load while one is in flight, and a failure keeps the list and is shown', async () => {
    // The answer is held back until release() is called, which keeps the first load in flight.
    const release = http.hold('GET', HISTORY, { transactions: page(2) })
    const c = new BookingHistoryController()
    const first = c.enter()
    // Must return without waiting for the first load, since the release comes only after it.
    await c.loadPage()
    release()
    await first
    expect(http.requests).toHaveLength(1)

    const errors = quietConsole()
    // Two entries are less than a full page, so the load below asks for page 1 again, and its
    // failure must not empty the list.
    http.fail('GET', HISTORY, 500, 'Server error')
    await c.loadPage()
    expect(c.list.value).toHaveLength(2)
    expect(c.failed.value).toBe(true)
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('payment history'))
  })
})
