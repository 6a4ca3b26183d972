import { beforeEach, describe, expect, it } from 'vitest'
import { quietConsole, setUpServices, type FakeHttp } from '../../services/data/test-helpers'
import { BookingHistoryController, PAGE_SIZE, deriveEntry } from './BookingHistoryController'

const HISTORY = '/transactions/user_history'
const route = { label: 'B12', transportCompany: { name: 'Northline' } }

const ticketDeal = (day: string) => ({ debitF: '-4.00', dealItem: { boardStop: { trip: { date: `${day}T00:00:00.000Z`, route } } } })
const card = (debitF: string, funding = 'credit', last4 = '4242') => ({ debitF, payment: { data: { source: { funding, last4 } } } })

type Fixture = Parameters<typeof deriveEntry>[0]
const txn = (id: number, type: string, itemsByType: Fixture['itemsByType'], committed = true): Fixture => ({
  id,
  type,
  committed,
  createdAt: '2026-03-05T01:30:00.000Z',
  itemsByType,
})

describe('deriveEntry', () => {
  it.each([
    {
      case: 'a ticket purchase of three days: days ascending whatever the item order, paid amount',
      t: txn(1, 'ticketPurchase', {
        ticketSale: [{}],
        deal: [ticketDeal('2026-03-09'), ticketDeal('2026-03-05'), ticketDeal('2026-03-06')],
        payment: [card('12.00')],
      }),
      amount: 12,
      text: '3 tickets - 05 Mar, 06 Mar, 09 Mar',
      cards: ['4242'],
    },
    {
      case: 'a ticket paid wholly with route passes has amount 0',
      t: txn(2, 'ticketPurchase', { ticketSale: [{}], deal: [ticketDeal('2026-03-05')] }),
      amount: 0,
      text: '1 ticket - 05 Mar',
      cards: [],
    },
    {
      case: 'a ticket refund sums the deal items',
      t: txn(3, 'refundPayment', { ticketRefund: [{}], deal: [ticketDeal('2026-03-05')], payment: [card('-9.00')] }),
      amount: 4,
      text: '1 ticket - 05 Mar',
      cards: ['4242'],
    },
    {
      case: 'a route pass purchase',
      t: txn(4, 'routePassPurchase', { deal: [{ dealItem: { route } }, { dealItem: { route } }], payment: [card('-30.00')] }),
      amount: 30,
      text: '2 route passes',
      cards: ['4242'],
    },
    {
      case: 'a route pass refund',
      t: txn(5, 'refundPayment', { routePass: [{}], deal: [{ debitF: '5.00', dealItem: { route } }], payment: [card('-5.00', 'debit')] }),
      amount: 5,
      text: '1 route pass',
      cards: [],
    },
    {
      case: 'a crowdstart conversion',
      t: txn(6, 'conversion', { routePass: [{}, {}, {}], deal: [{ dealItem: { route } }], payment: [card('15.00')] }),
      amount: 15,
      text: 'Activate crowdstart route with 3 route passes',
      cards: ['4242'],
    },
    { case: 'another type derives nothing', t: txn(7, 'somethingElse', { payment: [card('3.00')] }), amount: 0, text: '', cards: ['4242'] },
  ])('$case', ({ t, amount, text, cards }) => {
    const entry = deriveEntry(t)
    expect(entry.amount).toBeCloseTo(amount)
    expect(entry.itemText).toBe(text)
    expect(entry.cards).toEqual(cards)
    if (text) expect(entry.route?.label).toBe('B12')
  })
})

describe('BookingHistoryController', () => {
  let http: FakeHttp
  beforeEach(() => {
    ;({ http } = setUpServices())
  })

  const page = (count: number, start = 1) =>
    Array.from({ length: count }, (_, i) => txn(start + i, 'routePassPurchase', { deal: [{ dealItem: { route } }], payment: [card('-3.00')] }))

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
    expect(http.requests[0].url).toBe(`https://api.test/v1${HISTORY}?page=1&perPage=80&groupItemsByType=true`)
  })

  it('keeps committed transactions and splits paid from refunded, hiding amounts of 0', async () => {
    http.on('GET', HISTORY, {
      transactions: [
        ...page(1),
        txn(10, 'routePassPurchase', { deal: [{}], payment: [card('-3.00')] }, false),
        txn(11, 'refundPayment', { routePass: [{}], deal: [{ debitF: '5.00', dealItem: { route } }] }),
        txn(12, 'ticketPurchase', { ticketSale: [{}], deal: [ticketDeal('2026-03-05')] }),
      ],
    })
    const c = new BookingHistoryController()
    await c.enter()
    expect(c.list.value?.map((e) => e.transaction.id)).toEqual([1, 11, 12])
    expect(c.shown.value.map((e) => e.transaction.id)).toEqual([1])
    c.tab.value = 'refunds'
    expect(c.shown.value.map((e) => e.transaction.id)).toEqual([11])
  })

  it('ignores a second load while one is in flight, and a failure keeps the list and is shown', async () => {
    const release = http.hold('GET', HISTORY, { transactions: page(2) })
    const c = new BookingHistoryController()
    const first = c.enter()
    await c.loadPage()
    release()
    await first
    expect(http.requests).toHaveLength(1)

    const errors = quietConsole()
    http.fail('GET', HISTORY, 500, 'Server error')
    await c.loadPage()
    expect(c.list.value).toHaveLength(2)
    expect(c.failed.value).toBe(true)
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('payment history'))
  })
})
