/*
 * Asks the quote endpoint for prices and checks the items, totals and refusals it answers with,
 * without paying for anything. The tests build a network with trips at 3.50, add the passes and
 * promo codes a case needs, and post a selection of trips. Prices are settled in a fixed order:
 * passes cover whole tickets first, a promo code then applies to what is left, and the rest is the
 * payment. Refusals over a promo code also carry a source field, which tells them apart from
 * refusals over the trips.
 */
import { describe, expect, it } from 'vitest'
import { DAY_MS } from '../src/repos/service-day.js'
import { addCompany, addPass, addRoute, addStop, addTrip, TODAY } from './network-fixture.js'
import { rider } from './helper.js'
import { TAG, addPromo, network, post, selections } from './payments-fixture.js'

/**
 * Describes how the code under test differs from a plain 10% code. Fields left out set no limit,
 * so each case fails for one reason only.
 */
interface PromoCase {
  endsAt?: number
  startsAt?: number
  /**
   * When true, the code is given to a newly added company, which does not run the route being
   * quoted.
   */
  company?: boolean
  usesTotal?: number
  usesPerRider?: number
  /**
   * Says whose earlier purchase has already used the code once. A use by another rider counts
   * towards usesTotal, and a use by the rider counts towards usesPerRider.
   */
  usedBy?: 'me' | 'other'
}

/**
 * Items are grouped under their type. A sale has a negative debit, and the code of a discount is
 * null when no promo code caused it, as with the absorbed transaction fee.
 */
type Items = Record<string, { itemType: string; debit: number; discount?: { code: string | null; description: string } }[]>

/** Each item as "type debit" (with its code or description for discounts), in answer order. */
const lines = (items: Items) =>
  ['ticketSale', 'routePass', 'discount', 'payment'].flatMap((type) =>
    items[type]!.map((item) => `${item.itemType} ${item.debit}${item.discount ? ` ${item.discount.code ?? item.discount.description}` : ''}`),
  )

describe('POST /api/transactions/tickets/quote', () => {
  // Each case lists the expected items in order and their totals. For example, two tickets make
  // 7.00, one pass leaves 3.50, and TWOOFF takes 2.00 to leave 1.50. The 10% code on three tickets
  // takes 1.05 from 10.50 and leaves 9.45. A discount stops at the price, so FIVEOFF takes only
  // 3.50 from a single ticket. When nothing is left to pay, the payment item is missing but its
  // total is still 0.
  it.each([
    {
      case: 'tickets only',
      days: 2,
      passes: 0,
      apply: false,
      promo: '',
      lines: ['ticketSale -3.5', 'ticketSale -3.5', 'discount 0 Transaction fee absorbed', 'payment 7'],
      totals: { ticketSale: 7, routePass: 0, discount: 0, payment: 7 },
    },
    {
      case: 'route passes first, up to the passes held',
      days: 3,
      passes: 2,
      apply: true,
      promo: '',
      lines: ['ticketSale -3.5', 'ticketSale -3.5', 'ticketSale -3.5', 'routePass 3.5', 'routePass 3.5', 'discount 0 Transaction fee absorbed', 'payment 3.5'],
      totals: { ticketSale: 10.5, routePass: 7, discount: 0, payment: 3.5 },
    },
    {
      case: 'passes held but not asked for',
      days: 2,
      passes: 2,
      apply: false,
      promo: '',
      lines: ['ticketSale -3.5', 'ticketSale -3.5', 'discount 0 Transaction fee absorbed', 'payment 7'],
      totals: { ticketSale: 7, routePass: 0, discount: 0, payment: 7 },
    },
    {
      case: 'no more passes used than tickets',
      days: 2,
      passes: 5,
      apply: true,
      promo: '',
      lines: ['ticketSale -3.5', 'ticketSale -3.5', 'routePass 3.5', 'routePass 3.5', 'discount 0 Transaction fee absorbed'],
      totals: { ticketSale: 7, routePass: 7, discount: 0, payment: 0 },
    },
    {
      case: 'a percentage code, written in lower case',
      days: 3,
      passes: 0,
      apply: false,
      promo: 'tenoff',
      lines: ['ticketSale -3.5', 'ticketSale -3.5', 'ticketSale -3.5', 'discount 1.05 TENOFF', 'discount 0 Transaction fee absorbed', 'payment 9.45'],
      totals: { ticketSale: 10.5, routePass: 0, discount: 1.05, payment: 9.45 },
    },
    {
      case: 'a fixed code on what the passes leave',
      days: 2,
      passes: 1,
      apply: true,
      promo: 'TWOOFF',
      lines: ['ticketSale -3.5', 'ticketSale -3.5', 'routePass 3.5', 'discount 2 TWOOFF', 'discount 0 Transaction fee absorbed', 'payment 1.5'],
      totals: { ticketSale: 7, routePass: 3.5, discount: 2, payment: 1.5 },
    },
    {
      case: 'a fixed code worth more than the price',
      days: 1,
      passes: 0,
      apply: false,
      promo: 'FIVEOFF',
      lines: ['ticketSale -3.5', 'discount 3.5 FIVEOFF', 'discount 0 Transaction fee absorbed'],
      totals: { ticketSale: 3.5, routePass: 0, discount: 3.5, payment: 0 },
    },
  ])('groups and orders items: $case', async (c) => {
    const net = await network()
    const { id, auth } = rider(net.db)
    for (let i = 0; i < c.passes; i++) addPass(net.db, id, net.company, TAG, 10)
    // For a percentage code the amount is in percent, for a fixed code it is in cents, so 200
    // means 2.00. All three codes exist in every case, and only the one named in the request may
    // have an effect.
    addPromo(net.db, { code: 'TENOFF', kind: 'percentage', amount: 10 })
    addPromo(net.db, { code: 'TWOOFF', kind: 'fixed', amount: 200 })
    addPromo(net.db, { code: 'FIVEOFF', kind: 'fixed', amount: 500 })
    // Grouping has to be asked for: the helper that formats the items looks them up by type.
    const res = await post(net.app, '/tickets/quote', { trips: selections(net, c.days), promoCode: { code: c.promo }, applyRoutePass: c.apply, groupItemsByType: true }, auth)
    expect(res.statusCode, res.body).toBe(200)
    const quote = res.json()
    expect(lines(quote.transactionItems)).toEqual(c.lines)
    // Sales are read from the credit side and the rest from the debit side, so all four totals
    // compare as positive numbers.
    expect({
      ticketSale: quote.totals.ticketSale.credit,
      routePass: quote.totals.routePass.debit,
      discount: quote.totals.discount.debit,
      payment: quote.totals.payment.debit,
    }).toEqual(c.totals)
  })

  it('uses the rider\'s own passes only, from the route\'s operator and unexpired', async () => {
    const net = await network()
    const me = rider(net.db)
    const other = rider(net.db, '+6590000002')
    // Four passes, each wrong for the first rider in one way: another owner, another operator,
    // already expired, or a tag that does not match the route. If any of these checks were
    // dropped, the routePass list below would not be empty.
    addPass(net.db, other.id, net.company, TAG, 10)
    addPass(net.db, me.id, addCompany(net.db), TAG, 10)
    addPass(net.db, me.id, net.company, TAG, -1)
    addPass(net.db, me.id, net.company, 'rp-other', 10)
    const body = { trips: selections(net, 1), promoCode: { code: '' }, applyRoutePass: true, groupItemsByType: true }
    // The empty headers stand for a visitor without a session. Quotes are open to them, unlike
    // payments, but they have no passes to apply.
    for (const auth of [me.auth, {}]) {
      const quote = (await post(net.app, '/tickets/quote', body, auth)).json()
      expect(quote.transactionItems.routePass).toEqual([])
      expect(quote.totals.payment.debit).toBe(3.5)
    }
    // The same request from the owner of the matching pass comes to 0, which shows that passes do
    // work here and that the first rider's were turned down for good reason.
    const theirs = (await post(net.app, '/tickets/quote', body, other.auth)).json()
    expect(theirs.totals.payment.debit).toBe(0)
  })

  // The dates are worked out when the table is built, shortly before the tests run. A start one
  // full day ahead cannot arrive in the meantime, and an expiry one second ago stays in the past.
  // The cast gives all rows one type although their options differ.
  it.each([
    ['an unknown code', 'NOSUCH', {}, /no promo code NOSUCH/],
    ['a code past its expiry', 'OLDCODE', { endsAt: Date.now() - 1000 }, /expired/],
    ['a code not started yet', 'SOON', { startsAt: Date.now() + DAY_MS }, /cannot be used yet/],
    ['a code of another operator', 'THEIRS', { company: true }, /not valid on this route/],
    ['a code used up by all riders', 'GONE', { usesTotal: 1, usedBy: 'other' }, /fully redeemed/],
    ['a code the rider has used up', 'ONCE', { usesPerRider: 1, usedBy: 'me' }, /already used/],
  ] as [string, string, PromoCase, RegExp][])('refuses %s with source promoCode', async (_label, code, p, message) => {
    const net = await network()
    const me = rider(net.db)
    const other = rider(net.db, '+6590000002')
    // The unknown code is the one case where nothing may be added.
    if (code !== 'NOSUCH') {
      const promo = addPromo(net.db, {
        code,
        amount: 10,
        endsAt: p.endsAt,
        startsAt: p.startsAt,
        company: p.company ? addCompany(net.db) : null,
        usesTotal: p.usesTotal,
        usesPerRider: p.usesPerRider,
      })
      if (p.usedBy) {
        const user = p.usedBy === 'me' ? me.id : other.id
        // Writes the earlier use straight into the tables: a committed purchase here and, below,
        // the discount item that links it to the code. Both rows are needed, because the
        // transaction names the rider and the item names the code.
        const tx = Number(net.db.prepare("INSERT INTO transactions (user_id, type, committed, created_at) VALUES (?, 'ticketPurchase', 1, ?)").run(user, Date.now()).lastInsertRowid)
        net.db.prepare("INSERT INTO transaction_items (transaction_id, item_type, promo_code_id, debit_cents) VALUES (?, 'discount', ?, 35)").run(tx, promo)
      }
    }
    const res = await post(net.app, '/tickets/quote', { trips: selections(net, 1), promoCode: { code }, applyRoutePass: false, groupItemsByType: true }, me.auth)
    expect(res.statusCode).toBe(400)
    // Compares the whole answer, so an extra field would fail the test as well as a wrong message.
    expect(res.json()).toEqual({ source: 'promoCode', message: expect.stringMatching(message) })
  })

  it('refuses a code when passes leave nothing to pay for', async () => {
    const net = await network()
    const { id, auth } = rider(net.db)
    addPass(net.db, id, net.company, TAG, 10)
    addPromo(net.db, { code: 'TENOFF', amount: 10 })
    // The pass covers the single 3.50 ticket, so the code would take 10% of nothing. It is refused
    // with an error and not accepted as a discount of 0.
    const res = await post(net.app, '/tickets/quote', { trips: selections(net, 1), promoCode: { code: 'TENOFF' }, applyRoutePass: true }, auth)
    expect(res.statusCode).toBe(400)
    expect(res.json().source).toBe('promoCode')
  })

  // The selections are functions because trip and stop ids exist only once the test has built its
  // network. Swapped stops fail at the pickup check, since the dropoff stop does not allow
  // boarding.
  it.each([
    ['the same trip twice', (n: Awaited<ReturnType<typeof network>>) => [...selections(n, 1), ...selections(n, 1)], /only once/],
    ['a pickup stop of another trip', (n: Awaited<ReturnType<typeof network>>) => [{ tripId: n.trips[0]!.tripId, boardStopId: n.trips[1]!.board, alightStopId: n.trips[0]!.alight }], /pickup stop/],
    ['pickup and dropoff swapped', (n: Awaited<ReturnType<typeof network>>) => [{ tripId: n.trips[0]!.tripId, boardStopId: n.trips[0]!.alight, alightStopId: n.trips[0]!.board }], /pickup stop/],
    ['a trip that does not exist', () => [{ tripId: 999999, boardStopId: 1, alightStopId: 2 }], /No such trip/],
  ])('refuses %s with a message', async (_label, trips, message) => {
    const net = await network()
    // Sent without a session, so these checks on the trips apply to visitors too.
    const res = await post(net.app, '/tickets/quote', { trips: trips(net), promoCode: { code: '' }, applyRoutePass: false })
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toMatch(message)
  })

  it('refuses trips of two routes, and a trip that does not run', async () => {
    const net = await network()
    // One stop serves as both ends of the two extra trips. A selection refers to the stops of a
    // trip by their own ids, so boarding and alighting remain distinct.
    const stop = addStop(net.db, 'Elsewhere', 1.3, 103.8)
    const otherRoute = addRoute(net.db, { company: net.company, label: 'PX2', tags: ['public'] })
    const other = addTrip(net.db, otherRoute, { day: TODAY + DAY_MS, calls: [[stop, 0, true, false], [stop, 1, false, true]] })
    // This trip is on the usual route and differs in not running, so the mixed-route rule cannot
    // be what refuses it.
    const off = addTrip(net.db, net.routeId, { day: TODAY + 5 * DAY_MS, running: false, calls: [[stop, 0, true, false], [stop, 1, false, true]] })
    // The first selection joins a normal trip with one of the other route. Both could be valid
    // alone, and only the combination is refused.
    for (const [trips, message] of [
      [[...selections(net, 1), { tripId: other.tripId, boardStopId: other.tripStops[0], alightStopId: other.tripStops[1] }], /one route/],
      [[{ tripId: off.tripId, boardStopId: off.tripStops[0], alightStopId: off.tripStops[1] }], /does not run/],
    ] as const) {
      const res = await post(net.app, '/tickets/quote', { trips, promoCode: { code: '' }, applyRoutePass: false })
      expect(res.statusCode).toBe(400)
      expect(res.json().message).toMatch(message)
    }
  })

  it('refuses a body without trips or with numbers out of bounds', async () => {
    const net = await network()
    // Covers an empty list, a negative id and a value that is not a list at all.
    for (const body of [{ trips: [] }, { trips: [{ tripId: -1, boardStopId: 1, alightStopId: 2 }] }, { trips: 'all' }]) {
      const res = await post(net.app, '/tickets/quote', body)
      // The body is passed as the assertion message, since the loop would otherwise not show which
      // of the three failed.
      expect(res.statusCode, JSON.stringify(body)).toBe(400)
      // The wording is left open, but the message has to be a string, as it is for the other
      // refusals, so a client can display it directly.
      expect(res.json().message).toEqual(expect.any(String))
    }
  })
})
