/*
 * Checks the payment history endpoint and the promo codes around it, by sending requests to an app
 * built on a test database. The first suite seeds one in-memory database, signs in as the demo
 * rider and shares that app and session between its tests. The second builds a fresh network per
 * test, makes its own payments and looks at what the history shows. The helpers at the top sort
 * transactions into kinds, find an item's route and add up amounts, so the assertions can speak in
 * those terms.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { openDb, type Db } from '../src/db/index.js'
import { seed } from '../src/db/seed.js'
import { DEMO_RIDER } from '../src/db/seed-network.js'
import { createSession } from '../src/lib/auth.js'
import { loadSettings } from '../src/settings.js'
import { rider } from './helper.js'
import { cardToken, network, post, selections } from './payments-fixture.js'

interface Route {
  label: string
  transportCompany: { name: string }
}
/**
 * debitF is signed: within a transaction the debits and credits cancel. A dealItem leads to its
 * route either through the boarding stop's trip or directly, which is why both paths are optional.
 */
interface Item {
  itemType: string
  debitF: number
  dealItem?: { boardStop?: { trip: { date: string; route: Route } }; route?: Route | null }
  payment?: { data: { source: { funding: string; last4: string } } }
}
/**
 * itemsByType has a key just for the item types that occur, and kind relies on a missing key to
 * rule a case out.
 */
interface Transaction {
  id: number
  type: string
  committed: boolean
  createdAt: string
  itemsByType: Record<string, Item[]>
}

/** How the payment history screen tells transactions apart. */
function kind(t: Transaction): string {
  // The order matters: ticket items decide first, whatever the transaction's type, and the type is
  // looked at after that. A refundPayment without a routePass item falls through to 'other'.
  if (t.itemsByType.ticketSale) return 'ticket purchase'
  if (t.itemsByType.ticketRefund) return 'ticket refund'
  if (t.type === 'routePassPurchase') return 'route pass purchase'
  if (t.type === 'refundPayment' && t.itemsByType.routePass) return 'route pass refund'
  if (t.type === 'conversion') return 'crowdstart conversion'
  return 'other'
}

/**
 * Tries the trip's route first and falls back to the route on the deal itself; the result is null
 * or undefined when neither is there.
 */
const routeOf = (item: Item) => item.dealItem?.boardStop?.trip.route ?? item.dealItem?.route
/**
 * Rounds to whole cents, since adding decimals leaves residue: 0.1 + 0.2 gives 0.30000000000000004
 * and comes out as 0.3. A missing group counts as an empty list and sums to 0.
 */
const sum = (items: Item[] = []) => Math.round(items.reduce((total, item) => total + item.debitF, 0) * 100) / 100

describe('GET /api/transactions/user_history of the demo rider', () => {
  let db: Db
  let app: FastifyInstance
  let auth: { authorization: string }
  const history = async (query: string) => {
    const res = await app.inject({ method: 'GET', url: `/api/transactions/user_history?${query}`, headers: auth })
    // Passing the body as the message shows the server's own error when the status is wrong.
    expect(res.statusCode, res.body).toBe(200)
    return res.json<{ transactions: Transaction[]; page: number; perPage: number; count: number }>()
  }

  beforeAll(async () => {
    db = openDb(':memory:')
    seed(db, new Date())
    app = await buildApp({ db, settings: loadSettings({ QUARROW_MODE: 'development' }) })
    // The seed has to run first, because the session is created for the user id looked up here.
    const id = db.prepare('SELECT id FROM users WHERE telephone = ?').pluck().get(DEMO_RIDER.telephone) as number
    auth = { authorization: `Bearer ${createSession(db, id)}` }
  })
  afterAll(async () => {
    // The app goes first because it still holds the database handle.
    await app.close()
    db.close()
  })

  it('has every kind of transaction, each naming its route, operator, amount and card', async () => {
    const { transactions } = await history('page=1&perPage=80&groupItemsByType=true')
    // Comparing whole sets works both ways: a missing kind fails, and so does a transaction that
    // kind can only call 'other'.
    expect(new Set(transactions.map(kind))).toEqual(new Set(['ticket purchase', 'ticket refund', 'route pass purchase', 'route pass refund', 'crowdstart conversion']))
    for (const t of transactions) {
      expect(t.committed).toBe(true)
      const deal = t.itemsByType.deal
      expect(deal!.length, `${t.id} ${kind(t)}`).toBeGreaterThan(0)
      // The route may carry further fields, but transportCompany has to hold exactly id and name.
      expect(routeOf(deal![0]!)).toEqual(expect.objectContaining({ label: expect.any(String), transportCompany: { id: expect.any(Number), name: expect.any(String) } }))
    }
    const refund = transactions.find((t) => kind(t) === 'ticket refund')!
    // The absolute value leaves the sign of a refund's deal open and asks just that an amount is
    // there.
    expect(Math.abs(sum(refund.itemsByType.deal))).toBeGreaterThan(0)
    expect(refund.itemsByType.payment![0]!.payment?.data.source).toEqual(expect.objectContaining({ funding: 'credit', last4: '4242' }))
    const passRefund = transactions.find((t) => kind(t) === 'route pass refund')!
    expect(passRefund.itemsByType.deal).toHaveLength(1)
    const conversion = transactions.find((t) => kind(t) === 'crowdstart conversion')!
    expect(sum(conversion.itemsByType.payment)).toBe(30)
    expect(conversion.itemsByType.routePass).toHaveLength(10)
    // Every transaction balances, so what was paid equals what was sold.
    for (const t of transactions) expect(sum(Object.entries(t.itemsByType).flatMap(([type, items]) => (type === 'deal' ? [] : items)))).toBe(0)
  })

  it('pages newest first, and lists the items in order without grouping', async () => {
    const all = await history('page=1&perPage=80&groupItemsByType=true')
    const pages = [await history('page=1&perPage=4&groupItemsByType=true'), await history('page=2&perPage=4&groupItemsByType=true'), await history('page=3&perPage=4&groupItemsByType=true')]
    // Three pages of four hold 12 transactions, so this comparison needs a seeded history of at
    // most 12. Seeding more means asking for more pages.
    expect(pages.flatMap((p) => p.transactions.map((t) => t.id))).toEqual(all.transactions.map((t) => t.id))
    // count is the total over all pages, not the number of transactions on the page returned.
    expect(pages.map((p) => p.count)).toEqual([all.count, all.count, all.count])
    const times = all.transactions.map((t) => Date.parse(t.createdAt))
    // sort works in place, so it gets a copy; sorting times itself would compare the array with
    // itself and always pass.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    // Without groupItemsByType the answer has a flat transactionItems list, a shape Transaction
    // does not describe, hence the cast.
    const flat = (await history('page=1&perPage=1')).transactions[0] as unknown as { transactionItems: Item[]; itemsByType?: unknown }
    expect(flat.itemsByType).toBeUndefined()
    expect(flat.transactionItems.length).toBeGreaterThan(0)
  })

  it('offers promo codes of each kind: a percentage, a fixed amount, one expired and one used up', async () => {
    const routes = (await app.inject({ method: 'GET', url: `/api/routes?includeTrips=true&tags=${encodeURIComponent('["public"]')}` })).json<{
      label: string
      trips: { id: number; tripStops: { id: number; canBoard: boolean; canAlight: boolean }[] }[]
    }[]>()
    const trip = routes.find((r) => r.label === 'WD6')!.trips.at(-1)!
    // Takes the first stop that allows boarding and the last that allows alighting, so the ride
    // runs in the direction of travel.
    const trips = [{ tripId: trip.id, boardStopId: trip.tripStops.find((s) => s.canBoard)!.id, alightStopId: trip.tripStops.filter((s) => s.canAlight).at(-1)!.id }]
    const quote = (code: string) => post(app, '/tickets/quote', { trips, promoCode: { code }, applyRoutePass: false }, auth)
    expect((await quote('WELCOME20')).statusCode).toBe(200)
    expect((await quote('SAVE2')).statusCode).toBe(200)
    expect((await quote('EARLYBIRD')).json().message).toMatch(/expired/)
    expect((await quote('LAUNCH5')).json().message).toMatch(/fully redeemed/)
  })
})

describe('GET /api/transactions/user_history', () => {
  it('lists only the rider\'s own committed transactions, a new purchase first', async () => {
    const net = await network()
    const me = rider(net.db)
    const other = rider(net.db, '+6590000002')
    // The default token is made anew for every call, and expectedPrice follows the number of days:
    // 3.5 * 2 = 7.
    const pay = (r: typeof me, days: number, stripeToken = cardToken(net.db)) =>
      post(net.app, '/tickets/payment', { trips: selections(net, days), promoCode: { code: '' }, applyRoutePass: false, expectedPrice: 3.5 * days, stripeToken }, r.auth)
    expect((await pay(other, 1)).statusCode).toBe(200)
    // The declined card leaves a failed attempt by the same rider, so the count of 1 below proves
    // that both this and the other rider's purchase are left out.
    expect((await pay(me, 2, cardToken(net.db, '4000000000000002'))).statusCode).toBe(402)
    expect((await pay(me, 2)).statusCode).toBe(200)
    const res = await net.app.inject({ method: 'GET', url: '/api/transactions/user_history?page=1&perPage=80&groupItemsByType=true', headers: me.auth })
    const { transactions, count } = res.json<{ transactions: Transaction[]; count: number }>()
    expect(count).toBe(1)
    const [t] = transactions
    expect(t!.itemsByType.deal!.map((item) => routeOf(item)?.label)).toEqual(['PX1', 'PX1'])
    expect(sum(t!.itemsByType.payment)).toBe(7)
    // toEqual without objectContaining means the card source may expose these three fields and
    // nothing more.
    expect(t!.itemsByType.payment![0]!.payment?.data.source).toEqual({ brand: 'Visa', last4: '4242', funding: 'credit' })
  })

  it.each([
    ['no session', '', 401],
    ['too many per page', 'perPage=101', 400],
    ['page 0', 'page=0', 400],
  ])('refuses %s', async (_label, query, status) => {
    const net = await network()
    const { auth } = rider(net.db)
    // Just the 401 row leaves out the session; the others send a valid one, so their 400 comes
    // from the query.
    const res = await net.app.inject({ method: 'GET', url: `/api/transactions/user_history?${query}`, headers: status === 401 ? {} : auth })
    expect(res.statusCode).toBe(status)
    expect(res.json().message).toEqual(expect.any(String))
  })
})
