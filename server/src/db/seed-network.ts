// The demo network, dated from the day the server is seeded: operators, commuter routes from
// the heartlands to the work areas with five weeks of weekday trips, a private shuttle,
// crowdstart campaigns, tracking-only shuttles, and a demo rider with tickets and passes.
// The records live in seed-data.ts; this file dates them and writes them through the inserters.
import polyline from '@mapbox/polyline'
import type { Db } from './index.js'
import { insertStops } from './seed-places.js'
import { logoSvg, miniLogoSvg } from './seed-logos.js'
import { DAY_MS, serviceDay, sgDateText, sgTime, weekday } from '../repos/service-day.js'
import { LIVE_START_MS, markLiveTrip } from '../repos/live-trip.js'
import {
  CAMPAIGNS,
  COMPANIES,
  DEMO_RIDER,
  CORRIDORS,
  DRIVERS,
  LITE_LINES,
  LIVE_ROUTE,
  MIN,
  OTHER_RIDERS,
  PRIVATE_ROUTE,
  PROMO_CODES,
  bookingPolicy,
  features,
  scheduleText,
  type Campaign,
  type Corridor,
  type LatLng,
  type WindowType,
} from './seed-data.js'
import {
  insertBid,
  insertCompany,
  insertDriver,
  insertItem,
  insertPass,
  insertPayment,
  insertPriceSchedule,
  insertPromoCode,
  insertRoute,
  insertRouteAccess,
  insertSubscription,
  insertTicket,
  insertTransaction,
  insertTrip,
  insertTripMessage,
  insertSavedCard,
  insertUser,
  insertVehicle,
} from './inserters.js'

/**
 * Fills the database step by step: seedNetwork builds one Seeding object, and each step writes
 * rows through it and leaves ids there for later steps. Stops come first, then companies with
 * their fleets, then routes and trips, and last the riders whose tickets and bids point at those
 * trips. Dates are offsets from the service day of the given moment, while payments and other
 * records count back from the moment itself. One random stream runs through the steps, so their
 * order, and the number of draws in each, decides every later plate, trip code and booking.
 */
export { DEMO_RIDER }

/** A small deterministic generator, so that every seed of the same day looks the same. */
function random(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    // The state moves on by a fixed odd step and wraps at 2^32; `>>> 0` keeps it an unsigned
    // 32-bit number.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits of the product exactly, which plain `*` would lose once the
    // product passes 2^53. The `| 1` makes the multiplier odd.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The last `>>> 0` makes the value unsigned before it is divided by 2^32, so the result is at
    // least 0 and below 1. Hence `Math.floor(rand() * n)` stays within 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Reads fixed positions, so the hour needs two digits: "07:35" gives 7 * 60 + 35 = 455, while
 * "7:35" would give NaN.
 */
const minutes = (clock: string) => Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3, 5))
/**
 * The inverse of minutes(): 455 becomes "07:35". It does not wrap at midnight, so 1445 becomes
 * "24:05".
 */
const clockOf = (total: number) => `${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`
const isWeekday = (day: number) => weekday(day) >= 1 && weekday(day) <= 5

/**
 * One call of a timetable that is not yet tied to a date. The same list serves each day of a
 * route, and its order matters, because addTrip matches calls to trip stops by position.
 */
interface Call {
  /** Place key of seed-places.ts. */
  key: string
  /** Singapore clock time, "HH:MM". */
  time: string
  board: boolean
  alight: boolean
}

interface SeededTrip {
  tripId: number
  /**
   * Service day in milliseconds, on the same scale as Seeding.today, so the two can be compared
   * and shifted by DAY_MS.
   */
  day: number
  /** Trip stop ids by place key. */
  stops: Map<string, number>
}

/**
 * What later steps need in order to book on a route: pickups and dropoffs hold place keys, which
 * each trip's own stops map turns into trip stop ids.
 */
interface SeededRoute {
  routeId: number
  corridor: Corridor
  trips: SeededTrip[]
  pickups: string[]
  dropoffs: string[]
}

/** What the steps of the seed share: the day, the places, the fleets and what earlier steps made. */
interface Seeding {
  db: Db
  today: number
  /**
   * The exact moment of seeding, in milliseconds. Purchases and the live trip are dated from it;
   * timetables use today.
   */
  at: number
  /**
   * The shared random stream. An extra draw in an early step shifts all draws after it.
   */
  rand: () => number
  stopIds: Map<string, number>
  /**
   * By company id. vehicles and drivers run in parallel, and next counts the assignments made so
   * far without ever being reset.
   */
  fleets: Map<number, { vehicles: number[]; drivers: number[]; next: number }>
  /** Commuter routes by label and direction ("PG1-am"). */
  seeded: Map<string, SeededRoute>
  campaignRoutes: Map<string, { routeId: number; campaign: Campaign }>
  /**
   * Stays 0 until seedCorridors cancels a trip; seedOtherRiders reads it to leave that trip
   * without tickets.
   */
  offTripId: number
  pvRoute: number
  /**
   * User ids in the order of OTHER_RIDERS. Campaign backers are taken from the front, so this
   * order must not be disturbed.
   */
  others: number[]
}

export function seedNetwork(db: Db, now: Date): void {
  const today = serviceDay(now.getTime())
  const s: Seeding = {
    db,
    today,
    at: now.getTime(),
    rand: random(today / DAY_MS),
    stopIds: insertStops(db),
    fleets: new Map(),
    seeded: new Map(),
    campaignRoutes: new Map(),
    offTripId: 0,
    pvRoute: 0,
    others: [],
  }
  // Has to run before any step that adds trips with a bus, since assign() expects a fleet for each
  // operator.
  seedCompanies(s)
  seedCorridors(s)
  seedPrivateShuttle(s)
  seedCampaigns(s)
  seedLiteLines(s)
  seedPromoCodes(s)
  seedOtherRiders(s)
  seedDemoRider(s)
}

function place(s: Seeding, key: string): LatLng {
  // Reads the position back from the stops table, so paths are drawn through the very points that
  // were stored. A lookup without a row stops the seed.
  const row = s.db.prepare('SELECT lat, lng FROM stops WHERE id = ?').get(s.stopIds.get(key)) as { lat: number; lng: number } | undefined
  if (!row) throw new Error(`No demo place ${key}`)
  // Latitude first, the order in which polyline.encode expects its pairs.
  return [row.lat, row.lng]
}

/** Each operator's buses and drivers, handed out in turn. */
function assign(s: Seeding, company: number): { vehicle: number; driver: number } {
  const fleet = s.fleets.get(company)!
  // With eight buses, the first request takes index 0 and the ninth, with next at 8, comes round
  // to 0 again. A bus keeps the same driver because both lists use this index.
  const i = fleet.next++ % fleet.vehicles.length
  return { vehicle: fleet.vehicles[i]!, driver: fleet.drivers[i]! }
}

function days(s: Seeding, from: number, to: number, runs: (day: number) => boolean): number[] {
  const list: number[] = []
  // Both ends are included: from -7 to 34 checks 42 days, of which 30 are weekdays. The offsets
  // must be whole days for the results to match service days, and the list comes out in date
  // order.
  for (let d = s.today + from * DAY_MS; d <= s.today + to * DAY_MS; d += DAY_MS) if (runs(d)) list.push(d)
  return list
}

function addRoute(s: Seeding, r: { company: number; label: string; from: string; to: string; schedule: string; notes: Record<string, unknown>; features: string; path: LatLng[]; tags: string[]; regions: string[] }): number {
  // The encoded path comes after the spread so that it replaces the raw list of points.
  return insertRoute(s.db, { ...r, path: polyline.encode(r.path) })
}

/** A trip and its stops on a day, from calls in Singapore clock time. */
function addTrip(
  s: Seeding,
  routeId: number,
  day: number,
  calls: Call[],
  t: { capacity: number; priceCents: number; window: [WindowType, number]; bus?: { vehicle: number; driver: number } },
): SeededTrip {
  const { tripId, tripStops } = insertTrip(s.db, {
    routeId,
    date: day,
    capacity: t.capacity,
    priceCents: t.priceCents,
    window: t.window,
    tripCode: String(1000 + Math.floor(s.rand() * 9000)),
    vehicleId: t.bus?.vehicle ?? null,
    driverId: t.bus?.driver ?? null,
    calls: calls.map((call) => ({ stopId: s.stopIds.get(call.key)!, time: sgTime(day, call.time), board: call.board, alight: call.alight })),
  })
  // Relies on tripStops having the order of calls. If a key occurred twice in one trip, the map
  // would keep only the later stop.
  return { tripId, day, stops: new Map(calls.map((call, i) => [call.key, tripStops[i]!])) }
}

function seedCompanies(s: Seeding): void {
  for (const c of COMPANIES) {
    insertCompany(s.db, {
      id: c.id,
      name: c.name,
      email: c.email,
      contactNo: c.contactNo,
      terms: bookingPolicy(c),
      logoSvg: logoSvg(c.name, c.shortName, c.initials, c.colour),
      logoMiniSvg: miniLogoSvg(c.name, c.initials, c.colour),
    })
  }
  for (const c of COMPANIES) {
    const vehicles: number[] = []
    const drivers: number[] = []
    for (let i = 0; i < 8; i++) {
      // Each 19 is the length of the letter string beside it and must change with it. The number
      // in the middle falls within 1000 to 9999.
      const plate = `P${'ABCDGHJKLMNPRSTUXYZ'[Math.floor(s.rand() * 19)]}${1000 + Math.floor(s.rand() * 9000)}${'ABCDEGHJKLMPRSTUXYZ'[Math.floor(s.rand() * 19)]}`
      vehicles.push(insertVehicle(s.db, { company: c.id, plate, capacity: 40 }))
      // Adding the company id shifts the starting name: company 2 begins at DRIVERS[2]. The
      // remainder wraps round when the list ends.
      drivers.push(insertDriver(s.db, { company: c.id, name: DRIVERS[(i + c.id) % DRIVERS.length]! }))
    }
    s.fleets.set(c.id, { vehicles, drivers, next: 0 })
  }
}

/** Commuter routes: a morning route and its evening return, sharing a label, a bus and any route pass. */
function seedCorridors(s: Seeding): void {
  for (const c of CORRIDORS) {
    // Pickups allow boarding only and dropoffs alighting only, so no ride can be booked between
    // two pickups.
    const amCalls: Call[] = [
      ...c.pickups.map(([key, time]) => ({ key, time, board: true, alight: false })),
      ...c.dropoffs.map(([key, time]) => ({ key, time, board: false, alight: true })),
    ]
    const lastAm = minutes(amCalls[amCalls.length - 1]!.time)
    // Mirrors the morning in time as well as in order, keeping the gaps between stops. If the
    // morning ends at 08:30 and the evening starts at 18:00, the last morning stop is called at
    // 18:00 and one served at 07:30 gets 1080 + 510 - 450 = 1140, or 19:00. The copy matters,
    // since reverse() would otherwise turn amCalls round too.
    const pmCalls: Call[] = [...amCalls].reverse().map((call) => ({
      key: call.key,
      time: clockOf(minutes(c.evening) + lastAm - minutes(call.time)),
      board: call.alight,
      alight: call.board,
    }))
    // The via points shape the drawn line between pickups and dropoffs; they are not stops and get
    // no calls.
    const amPath = [...c.pickups.map(([key]) => place(s, key)), ...c.via, ...c.dropoffs.map(([key]) => place(s, key))]
    // Taken once per corridor, outside the direction loop, so the evening return gets the
    // morning's bus.
    const bus = assign(s, c.company)
    const runs = (day: number) => c.days === 'daily' || isWeekday(day)
    for (const [direction, calls, path] of [
      ['am', amCalls, amPath],
      ['pm', pmCalls, [...amPath].reverse()],
    ] as const) {
      const routeId = addRoute(s, {
        company: c.company,
        label: c.label,
        from: direction === 'am' ? c.from : c.to,
        to: direction === 'am' ? c.to : c.from,
        schedule: scheduleText(c.days),
        notes: { description: direction === 'am' ? c.am : c.pm, ...(c.pass ? { passSizes: c.pass.sizes } : {}) },
        features: features(c),
        path,
        tags: ['public', ...(c.pass ? [c.pass.tag] : [])],
        regions: direction === 'am' ? c.regions : [...c.regions].reverse(),
      })
      // The week before today supplies trips for past bookings. The trips stay in date order,
      // which later steps use to pick the nth coming trip or the latest past one.
      const trips = days(s, -7, 34, runs).map((day) => addTrip(s, routeId, day, calls, { capacity: c.capacity, priceCents: c.priceCents, window: c.window, bus }))
      // Later steps look routes up by this exact key, for example "TP3-am" or "SG11-am".
      s.seeded.set(`${c.label}-${direction}`, {
        routeId,
        corridor: c,
        trips,
        pickups: calls.filter((call) => call.board).map((call) => call.key),
        dropoffs: calls.filter((call) => call.alight).map((call) => call.key),
      })
    }
    // Written once per corridor, after both directions, because the two routes share the pass tag.
    if (c.pass) for (const [quantity, cents] of c.pass.packages) insertPriceSchedule(s.db, { company: c.company, tag: c.pass.tag, quantity, priceCents: cents })
  }

  // One trip that does not run, with the operator's notice.
  const offTrip = s.seeded.get('TP3-am')!.trips.filter((trip) => trip.day > s.today)[5]!
  // The status is also what seedTransactions searches for, together with the label TP3, when it
  // writes the refunded booking.
  s.db.prepare("UPDATE trips SET is_running = 0, status = 'cancelled' WHERE id = ?").run(offTrip.tripId)
  insertTripMessage(s.db, {
    tripId: offTrip.tripId,
    message: 'No service on this day: the road to Tampines is closed for works. We are sorry for the inconvenience.',
    createdAt: s.at,
  })
  s.offTripId = offTrip.tripId
}

/** A private shuttle, shown only to the riders listed for it. */
function seedPrivateShuttle(s: Seeding): void {
  const pv = PRIVATE_ROUTE
  // The records mark boarding and alighting with 1 or 0; trips need booleans.
  const calls = pv.calls.map(([key, time, board, alight]) => ({ key, time, board: board === 1, alight: alight === 1 }))
  s.pvRoute = addRoute(s, {
    company: pv.company,
    label: pv.label,
    from: pv.from,
    to: pv.to,
    schedule: scheduleText('weekdays'),
    notes: { description: pv.description },
    features: 'For staff of the Biopolis tenants only. **Show your staff pass** to the driver.',
    path: pv.calls.map(([key]) => place(s, key)),
    tags: ['private'],
    regions: ['West', 'one-north'],
  })
  const bus = assign(s, pv.company)
  // The trips are not kept, because no later step books on them; only the route id is needed, for
  // the demo rider's access.
  for (const day of days(s, -7, 34, isWeekday)) addTrip(s, s.pvRoute, day, calls, { capacity: pv.capacity, priceCents: pv.priceCents, window: ['firstStop', -15 * MIN], bus })
}

/** Crowdstart campaigns: proposed routes whose trips would start two weeks after the campaign. */
function seedCampaigns(s: Seeding): void {
  for (const cs of CAMPAIGNS) {
    // The end of the expiry day in Singapore: 23:59 plus 59 seconds.
    const expiry = sgTime(s.today + cs.expiryDays * DAY_MS, '23:59') + 59_000
    const calls = cs.calls.map(([key, time, board, alight]) => ({ key, time, board: board === 1, alight: alight === 1 }))
    // Boarding stops, via points, then the stops without boarding. Testing the boarding flag alone
    // puts a stop that allows both into the path just once.
    const path = [
      ...cs.calls.filter((call) => call[2] === 1).map(([key]) => place(s, key)),
      ...cs.via,
      ...cs.calls.filter((call) => call[2] === 0).map(([key]) => place(s, key)),
    ]
    const routeId = addRoute(s, {
      company: cs.company,
      label: cs.label,
      from: cs.from,
      to: cs.to,
      schedule: scheduleText('weekdays'),
      notes: { description: cs.description, tier: cs.tiers, crowdstartExpiry: new Date(expiry).toISOString(), noPasses: 20 },
      features: 'This route starts running once enough riders pre-order its route pass. **No charge** unless it is activated.',
      path,
      tags: ['crowdstart', ...(cs.outcome ? [cs.outcome] : [])],
      regions: [],
    })
    const start = serviceDay(expiry) + 14 * DAY_MS
    // days() takes offsets from today, so the start date is turned back into one. With expiryDays
    // at 10 the offsets run from 24 to 51: 28 days, which hold exactly 20 weekdays whatever day
    // they begin on, the same number as noPasses.
    for (const day of days(s, (start - s.today) / DAY_MS, (start - s.today) / DAY_MS + 27, isWeekday).slice(0, 20)) {
      // Tier prices are in dollars. Rounding is needed because 4.35 * 100 comes out just under 435
      // in floating point. No bus is given, so vehicle and driver stay null.
      addTrip(s, routeId, day, calls, { capacity: 40, priceCents: Math.round(cs.tiers[0]!.price * 100), window: ['firstStop', -30 * MIN] })
    }
    s.campaignRoutes.set(cs.label, { routeId, campaign: cs })
  }
}

/** Tracking-only shuttles, by label; every departure alternates direction on two-way lines. */
function seedLiteLines(s: Seeding): void {
  // Lines that are not daily run on the kind of day that today is not: seeded on a Tuesday they
  // run at weekends, seeded on a Sunday they run on weekdays. There is thus a line without service
  // today on whichever day the seed runs.
  const notToday = isWeekday(s.today) ? (day: number) => !isWeekday(day) : isWeekday
  for (const line of LITE_LINES) {
    const runs = line.days === 'daily' ? () => true : notToday
    // Must follow the same choice as runs, or the schedule shown would contradict the trips.
    const schedule = line.days === 'daily' ? scheduleText('daily') : scheduleText(isWeekday(s.today) ? 'weekends' : 'weekdays')
    const last = line.stops[line.stops.length - 1]![1]
    // The return keeps the travel times between stops: offsets 0, 4 and 10 become 10 - 10 = 0, 10
    // - 4 = 6 and 10 - 0 = 10 in reverse order.
    const directions = line.twoWay
      ? [line.stops, [...line.stops].reverse().map(([key], i) => [key, last - line.stops[line.stops.length - 1 - i]![1]] as [string, number])]
      : [line.stops]
    const routes = directions.map((stops, i) =>
      addRoute(s, {
        company: line.company,
        label: line.label,
        from: i === 0 ? line.from : line.to,
        to: i === 0 ? line.to : line.from,
        schedule,
        notes: { description: line.description },
        features: line.features,
        path: stops.map(([key]) => place(s, key)),
        tags: ['lite'],
        regions: [],
      }),
    )
    // One bus per direction, in the same order as routes, so that a single index picks both.
    const buses = directions.map(() => assign(s, line.company))
    for (const day of days(s, -1, 13, runs)) {
      let departure = 0
      for (let m = minutes(line.first); m <= minutes(line.last); m += line.everyMinutes, departure++) {
        // A two-way line leaving every 15 minutes from 07:00 goes out at 07:00, back at 07:15 and
        // out again at 07:30. The counter restarts each day, so the first departure is always
        // outward; on a one-way line the remainder is always 0.
        const which = departure % directions.length
        const stops = directions[which]!
        // Nobody can alight at the first stop or board at the last; the stops between allow both.
        const calls = stops.map(([key, offset], i) => ({ key, time: clockOf(m + offset), board: i < stops.length - 1, alight: i > 0 }))
        addTrip(s, routes[which]!, day, calls, { capacity: 0, priceCents: 0, window: ['none', 0], bus: buses[which] })
      }
    }
  }
}

function seedPromoCodes(s: Seeding): void {
  for (const p of PROMO_CODES) {
    // The start lies 30 days back, so a code has already begun when the seed runs, and its last
    // day counts in full, up to 23:59:59.
    insertPromoCode(s.db, {
      code: p.code,
      description: p.description,
      kind: p.kind,
      amount: p.amount,
      company: p.company,
      startsAt: s.at - 30 * DAY_MS,
      endsAt: sgTime(s.today + p.endsInDays * DAY_MS, '23:59') + 59_000,
    })
  }
}

/** Other riders fill seats (one trip sells out) and back the campaigns. */
function seedOtherRiders(s: Seeding): void {
  const { db, rand, today, at } = s
  s.others = OTHER_RIDERS.map((name, i) => insertUser(db, { telephone: `+659000${String(1001 + i)}`, name }))
  // Needs a list with at least one entry; an empty one would give undefined despite the `!`.
  const pick = <T>(list: T[]) => list[Math.floor(rand() * list.length)]!
  // The third SG11 morning trip after today. It is picked before the loop so that the loop can
  // recognise it by id.
  const soldOut = s.seeded.get('SG11-am')!.trips.filter((trip) => trip.day > today)[2]!
  for (const route of s.seeded.values()) {
    for (const trip of route.trips) {
      // Past trips are filled too, but not those more than ten days ahead, nor the cancelled one.
      if (trip.day > today + 10 * DAY_MS || trip.tripId === s.offTripId) continue
      const full = trip.tripId === soldOut.tripId
      // Leave room for the demo rider's bookings.
      const count = full ? route.corridor.capacity : Math.floor(rand() * Math.min(route.corridor.capacity - 2, 18))
      // Shuffles a copy, which leaves s.others in order for the campaigns below and puts no rider
      // on a trip twice. The slice cannot return more riders than exist, so the full trip needs at
      // least as many other riders as it has seats.
      const riders = [...s.others].sort(() => rand() - 0.5).slice(0, count)
      for (const rider of riders) {
        // No transaction is given. seedTransactions later looks for tickets without one when it
        // uses up its launch code.
        insertTicket(db, {
          userId: rider,
          tripId: trip.tripId,
          boardStopId: trip.stops.get(pick(route.pickups))!,
          alightStopId: trip.stops.get(pick(route.dropoffs))!,
          createdAt: trip.day - 3 * DAY_MS,
        })
      }
    }
  }
  for (const { routeId, campaign } of s.campaignRoutes.values()) {
    // A campaign without an outcome is still open, so its bids stay "bidded"; only a successful
    // one has charged its backers.
    const status = campaign.outcome === 'failed' ? 'failed' : campaign.outcome === 'success' ? 'charged' : 'bidded'
    for (const rider of s.others.slice(0, campaign.backers)) {
      // Between 0 and 19 whole days back, plus one hour, so each bid lies at least an hour before
      // the seed.
      const placed = at - Math.floor(rand() * 20) * DAY_MS - 3_600_000
      insertBid(db, { routeId, userId: rider, priceCents: Math.round(campaign.tiers[0]!.price * 100), status, createdAt: placed })
    }
  }
}

function seedDemoRider(s: Seeding): void {
  const { db, today, at } = s
  const rider = insertUser(db, { telephone: DEMO_RIDER.telephone, name: DEMO_RIDER.name, email: DEMO_RIDER.email, emailVerified: true })
  const card = { brand: 'Visa', last4: '4242', funding: 'credit' }
  const daysAgo = (n: number) => at - n * DAY_MS
  // The card she pays with: saved, so "Confirm and Pay" works for her from the first start.
  insertSavedCard(db, { userId: rider, customerId: 'cus_demo_rider', cardId: 'card_demo_visa_4242', brand: card.brand, last4: card.last4, createdAt: daysAgo(60) })
  // Finds the operator through any seeded route whose corridor carries the tag, so the tag must
  // belong to a corridor with a pass.
  const company = (tag: string) => [...s.seeded.values()].find((route) => route.corridor.pass?.tag === tag)!.corridor.company

  const transaction = (type: string, description: string, createdAt: number) => insertTransaction(db, { userId: rider, type, description, createdAt })
  // Items follow one sign rule: what is sold has a negative debit, and what covers it, such as a
  // payment, a used pass or a discount, a positive one. The items of each purchase below add up to
  // zero.
  const pay = (tx: number, cents: number, createdAt: number) => {
    const payment = insertPayment(db, { transactionId: tx, amountCents: cents, reference: `ch_demo_${tx}`, source: card, createdAt })
    insertItem(db, { transactionId: tx, type: 'payment', paymentId: payment, debitCents: cents })
  }
  const buyPasses = (tag: string, quantity: number, packageCents: number, boughtDaysAgo: number, expiresInDays: number) => {
    const tx = transaction('routePassPurchase', `${quantity} route passes ${tag}`, daysAgo(boughtDaysAgo))
    const passes: number[] = []
    for (let i = 0; i < quantity; i++) {
      // Both package prices used here divide evenly, 2000 / 5 = 400 and 1650 / 5 = 330, so the
      // pass items cancel the payment exactly. An uneven price would leave a remainder.
      const each = Math.round(packageCents / quantity)
      const pass = insertPass(db, {
        userId: rider,
        company: company(tag),
        tag,
        expiresOn: sgDateText(today + expiresInDays * DAY_MS),
        priceCents: each,
        transactionId: tx,
        createdAt: daysAgo(boughtDaysAgo),
      })
      insertItem(db, { transactionId: tx, type: 'routePass', routePassId: pass, debitCents: -each })
      passes.push(pass)
    }
    pay(tx, packageCents, daysAgo(boughtDaysAgo))
    return passes
  }
  const book = (trip: SeededTrip, board: string, alight: string, tx: number, createdAt: number) =>
    insertTicket(db, { userId: rider, tripId: trip.tripId, boardStopId: trip.stops.get(board)!, alightStopId: trip.stops.get(alight)!, transactionId: tx, createdAt })
  // Ties the pass to its ticket and covers the sale. The cents passed in are the ticket's price,
  // not what the pass cost, because they have to cancel the sale item.
  const usePass = (pass: number, ticket: number, tx: number, cents: number) => {
    db.prepare("UPDATE route_passes SET status = 'used', ticket_id = ? WHERE id = ?").run(ticket, pass)
    insertItem(db, { transactionId: tx, type: 'routePass', routePassId: pass, debitCents: cents })
  }
  const sale = (tx: number, ticket: number, cents: number) => insertItem(db, { transactionId: tx, type: 'ticketSale', ticketId: ticket, debitCents: -cents })

  // Route passes under two tags; some have paid for the bookings below.
  const pg1Old = buyPasses('rp-pg1', 5, 2000, 54, 6)
  buyPasses('rp-pg1', 5, 2000, 24, 36)
  const r1Passes = buyPasses('rp-r1', 5, 1650, 40, 20)

  // Last week's trip from Woodlands, paid by card.
  const wd6 = s.seeded.get('WD6-am')!
  // The latest trip at least five days old. Trips start seven days back, and three days in a row
  // always include a weekday, so there is one to find.
  const pastTrip = wd6.trips.filter((trip) => trip.day <= today - 5 * DAY_MS).at(-1)!
  const tx1 = transaction('ticketPurchase', 'WD6 ticket', pastTrip.day - 2 * DAY_MS)
  const pastTicket = book(pastTrip, 'woodlands-int', 'RAFFLES PLACE', tx1, pastTrip.day - 2 * DAY_MS)
  sale(tx1, pastTicket, wd6.corridor.priceCents)
  pay(tx1, wd6.corridor.priceCents, pastTrip.day - 2 * DAY_MS)

  // Today's trips on the RuvoShuttle route, there and back, paid with route passes.
  const tx2 = transaction('ticketPurchase', 'R1 tickets', daysAgo(2))
  for (const [i, [key, board, alight]] of ([
    ['R1-am', 'punggol-int', 'changi-city-point'],
    ['R1-pm', 'changi-city-point', 'punggol-int'],
  ] as const).entries()) {
    const route = s.seeded.get(key)!
    // R1 has to run on the day of seeding, whichever weekday that is, because a trip dated today
    // is taken for granted.
    const ticket = book(route.trips.find((trip) => trip.day === today)!, board, alight, tx2, daysAgo(2))
    sale(tx2, ticket, route.corridor.priceCents)
    usePass(r1Passes[i]!, ticket, tx2, route.corridor.priceCents)
  }

  // The next three weekday mornings from Sengkang: two on passes, one by card with a promo code.
  const pg1 = s.seeded.get('PG1-am')!
  const tx3 = transaction('ticketPurchase', 'PG1 tickets', daysAgo(1))
  const price = pg1.corridor.priceCents
  // Depends on seedPromoCodes having run. If the code is missing, the discount item is stored with
  // null instead of an id.
  const promo = (db.prepare("SELECT id FROM promo_codes WHERE code = 'WELCOME20'").pluck().get() as number) ?? null
  pg1.trips
    .filter((trip) => trip.day > today)
    .slice(0, 3)
    .forEach((trip, i) => {
      const ticket = book(trip, 'SENGKANG', 'RAFFLES PLACE', tx3, daysAgo(1))
      sale(tx3, ticket, price)
      // The first two tickets are covered by passes; the third is left for the discount and the
      // card payment after the loop.
      if (i < 2) usePass(pg1Old[i]!, ticket, tx3, price)
    })
  // A fixed 20 percent of one ticket, not read from the promo code's row. At a price of 500 the
  // discount is 100 and the card pays 400, so the items come to -1500 + 500 + 500 + 100 + 400 = 0.
  const discount = Math.round(price * 0.2)
  insertItem(db, { transactionId: tx3, type: 'discount', promoCodeId: promo, debitCents: discount })
  pay(tx3, price - discount, daysAgo(1))

  // A pre-order, bookmarks, and access to the private shuttle.
  for (const { routeId, campaign } of s.campaignRoutes.values()) {
    if (campaign.demoBacks) insertBid(db, { routeId, userId: rider, priceCents: Math.round(campaign.tiers[0]!.price * 100), createdAt: daysAgo(3) })
  }
  insertSubscription(db, { userId: rider, label: 'L1', createdAt: daysAgo(10) })
  insertSubscription(db, { userId: rider, label: 'L2', createdAt: daysAgo(4) })
  insertRouteAccess(db, { routeId: s.pvRoute, userId: rider })

  // A trip on the road right now, paid by card; the simulator starts it again whenever it ends.
  const live = seedLiveTrip(s)
  const tx4 = transaction('ticketPurchase', `${LIVE_ROUTE.label} ticket`, daysAgo(1))
  const liveTicket = book(live.trip, LIVE_ROUTE.board, LIVE_ROUTE.alight, tx4, daysAgo(1))
  sale(tx4, liveTicket, LIVE_ROUTE.priceCents)
  pay(tx4, LIVE_ROUTE.priceCents, daysAgo(1))
  // Comes last because it needs the ticket id as well as the trip and its bus.
  markLiveTrip(db, { tripId: live.trip.tripId, ticketId: liveTicket, vehicleId: live.vehicleId })
}

/** The live trip's route and its one trip, dated so that the bus has just left its first stop. */
function seedLiveTrip(s: Seeding): { trip: SeededTrip; vehicleId: number } {
  const r = LIVE_ROUTE
  const routeId = addRoute(s, {
    company: r.company,
    label: r.label,
    from: r.from,
    to: r.to,
    schedule: scheduleText('daily'),
    notes: { description: r.description },
    features: r.features,
    path: [...r.calls.filter((call) => call[2] === 1).map(([key]) => place(s, key)), ...r.via, ...r.calls.filter((call) => call[2] === 0).map(([key]) => place(s, key))],
    tags: ['private'],
    regions: [],
  })
  const bus = assign(s, r.company)
  const start = s.at - LIVE_START_MS
  // Taken from the start rather than from s.today: when the seed runs just after the service day
  // changes, the trip began on the day before.
  const day = serviceDay(start)
  // Goes to insertTrip directly, since addTrip expects clock times, while these calls are minutes
  // counted from an arbitrary moment.
  const { tripId, tripStops } = insertTrip(s.db, {
    routeId,
    date: day,
    capacity: r.capacity,
    priceCents: r.priceCents,
    window: ['none', 0],
    tripCode: String(1000 + Math.floor(s.rand() * 9000)),
    vehicleId: bus.vehicle,
    driverId: bus.driver,
    calls: r.calls.map(([key, offset, board, alight]) => ({ stopId: s.stopIds.get(key)!, time: start + offset * MIN, board: board === 1, alight: alight === 1 })),
  })
  return { trip: { tripId, day, stops: new Map(r.calls.map(([key], i) => [key, tripStops[i]!])) }, vehicleId: bus.vehicle }
}
