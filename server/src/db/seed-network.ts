// The demo network, dated from the day the server is seeded: operators, commuter routes from
// the heartlands to the work areas with five weeks of weekday trips, a private shuttle,
// crowdstart campaigns, tracking-only shuttles, and a demo rider with tickets and passes.
import polyline from '@mapbox/polyline'
import type Database from 'better-sqlite3'
import type { Db } from './index.js'
import { insertStops } from './seed-places.js'
import { logoSvg, miniLogoSvg } from './seed-logos.js'
import { DAY_MS, serviceDay, sgDateText, sgTime, weekday } from '../repos/service-day.js'

export const DEMO_RIDER = { telephone: '+6581234567', name: 'Tan Wei Ling', email: 'weiling.tan@example.com' }

type LatLng = [number, number]
type WindowType = 'firstStop' | 'stop' | 'none'

interface Company {
  id: number
  name: string
  shortName: string
  initials: string
  colour: string
  email: string
  contactNo: string
}

const COMPANIES: Company[] = [
  { id: 1, name: 'Harbourline Coaches Pte Ltd', shortName: 'Harbourline', initials: 'HC', colour: '#1F5FA8', email: 'bookings@harbourline.example', contactNo: '+65 6123 4501' },
  { id: 2, name: 'Kranji Bus Services', shortName: 'Kranji Bus', initials: 'KB', colour: '#B4480E', email: 'hello@kranjibus.example', contactNo: '+65 6234 1120' },
  { id: 4, name: 'Eastlink Travel', shortName: 'Eastlink', initials: 'EL', colour: '#6D3FC0', email: 'care@eastlink.example', contactNo: '+65 6345 0088' },
  { id: 15, name: 'Ruvo Transport Pte Ltd', shortName: 'RuvoShuttle', initials: 'RS', colour: '#00B140', email: 'support@ruvoshuttle.example', contactNo: '+65 6456 7015' },
]

function bookingPolicy(company: Company): string {
  return `## Booking policy of ${company.name}

Your ticket is a guaranteed seat on one trip, from the pickup stop to the dropoff stop you chose.

- **Boarding.** Be at your stop 5 minutes before the bus is due. The driver waits no more than 2 minutes, and shows the trip code on the bus; check that it matches your e-ticket.
- **Changes and refunds.** Tickets cannot be moved to another day. If we cancel a trip, we refund its ticket in full to the card you paid with within 7 working days.
- **Route passes** are valid for the stated number of trips until their expiry date, and are not refundable once used.
- **Lost property** is kept for 14 days at our depot.

Questions? Write to [${company.email}](mailto:${company.email}) or call ${company.contactNo} (weekdays, 9 am to 6 pm).`
}

interface Corridor {
  label: string
  company: number
  /** Morning direction: from the heartland to the work area. */
  from: string
  to: string
  am: string
  pm: string
  days: 'weekdays' | 'daily'
  pickups: [string, string][]
  via: LatLng[]
  dropoffs: [string, string][]
  /** When the evening return leaves its first stop. */
  evening: string
  priceCents: number
  capacity: number
  window: [WindowType, number]
  regions: [string, string]
  pass?: { tag: string; sizes: number[]; packages: [number, number][] }
}

const MIN = 60_000
const CORRIDORS: Corridor[] = [
  {
    label: 'PG1', company: 1, from: 'Punggol', to: 'Raffles Place', am: 'Punggol and Sengkang to Marina Bay', pm: 'Marina Bay to Sengkang and Punggol', days: 'weekdays',
    pickups: [['PUNGGOL', '07:00'], ['SENGKANG', '07:08'], ['BUANGKOK', '07:13']],
    via: [[1.378, 103.893], [1.35, 103.889], [1.32, 103.88], [1.3, 103.874], [1.292, 103.865], [1.282, 103.859]],
    dropoffs: [['mbfc', '07:52'], ['RAFFLES PLACE', '07:57'], ['one-raffles-quay', '08:01']],
    evening: '18:05', priceCents: 425, capacity: 40, window: ['firstStop', -30 * MIN], regions: ['North-East', 'Central Business District'],
    pass: { tag: 'rp-pg1', sizes: [5, 10, 20], packages: [[1, 425], [5, 2000], [10, 3850], [20, 7200]] },
  },
  {
    label: 'SK2', company: 2, from: 'Sengkang', to: 'Tanjong Pagar', am: 'Sengkang and Hougang to Tanjong Pagar', pm: 'Tanjong Pagar to Hougang and Sengkang', days: 'weekdays',
    pickups: [['sengkang-int', '07:10'], ['HOUGANG', '07:20'], ['KOVAN', '07:26']],
    via: [[1.35, 103.88], [1.33, 103.876], [1.305, 103.872], [1.29, 103.862], [1.278, 103.852]],
    dropoffs: [['TANJONG PAGAR', '08:05'], ['guoco-tower', '08:08'], ['capital-tower', '08:11']],
    evening: '18:15', priceCents: 400, capacity: 30, window: ['stop', -10 * MIN], regions: ['North-East', 'Central Business District'],
  },
  {
    label: 'TP3', company: 1, from: 'Tampines', to: 'Raffles Place', am: 'Tampines to Collyer Quay and Marina Bay', pm: 'Marina Bay and Collyer Quay to Tampines', days: 'weekdays',
    pickups: [['TAMPINES', '07:05'], ['our-tampines-hub', '07:09'], ['TAMPINES WEST', '07:14']],
    via: [[1.339, 103.929], [1.333, 103.9], [1.323, 103.88], [1.305, 103.87], [1.292, 103.862], [1.285, 103.857]],
    dropoffs: [['ofc', '07:55'], ['RAFFLES PLACE', '07:58'], ['mbfc', '08:02']],
    evening: '18:00', priceCents: 450, capacity: 40, window: ['firstStop', -30 * MIN], regions: ['East', 'Central Business District'],
    pass: { tag: 'rp-tp3', sizes: [5, 10], packages: [[1, 450], [5, 2125], [10, 4000]] },
  },
  {
    label: 'TP4', company: 4, from: 'Tampines', to: 'Changi Business Park', am: 'Tampines to Changi Business Park', pm: 'Changi Business Park to Tampines', days: 'daily',
    pickups: [['tampines-int', '07:40'], ['our-tampines-hub', '07:44']],
    via: [[1.345, 103.952], [1.338, 103.96]],
    dropoffs: [['singapore-expo', '07:58'], ['changi-city-point', '08:02'], ['ue-bizhub-east', '08:05'], ['cbp-crescent', '08:08']],
    evening: '18:20', priceCents: 250, capacity: 13, window: ['none', 0], regions: ['East', 'Changi Business Park'],
  },
  {
    label: 'JE5', company: 2, from: 'Jurong East', to: 'one-north', am: 'Jurong East and Clementi to one-north', pm: 'one-north to Clementi and Jurong East', days: 'weekdays',
    pickups: [['jurong-east-int', '07:30'], ['JURONG EAST', '07:33'], ['CLEMENTI', '07:42']],
    via: [[1.312, 103.764], [1.304, 103.776]],
    dropoffs: [['fusionopolis', '08:00'], ['ONE-NORTH', '08:03'], ['biopolis', '08:07']],
    evening: '18:10', priceCents: 350, capacity: 40, window: ['stop', 0], regions: ['West', 'one-north'],
    pass: { tag: 'rp-je5', sizes: [10, 20], packages: [[1, 350], [10, 3200], [15, 4500], [20, 5800]] },
  },
  {
    label: 'WD6', company: 1, from: 'Woodlands', to: 'Raffles Place', am: 'Woodlands and Admiralty to Raffles Place', pm: 'Raffles Place to Admiralty and Woodlands', days: 'weekdays',
    pickups: [['MARSILING', '06:45'], ['woodlands-int', '06:52'], ['ADMIRALTY', '07:00']],
    via: [[1.417, 103.805], [1.395, 103.825], [1.37, 103.845], [1.34, 103.853], [1.31, 103.844], [1.29, 103.846]],
    dropoffs: [['RAFFLES PLACE', '07:50'], ['one-raffles-quay', '07:54'], ['mbfc', '07:58']],
    evening: '17:55', priceCents: 550, capacity: 40, window: ['firstStop', -60 * MIN], regions: ['North', 'Central Business District'],
  },
  {
    label: 'YS7', company: 15, from: 'Yishun', to: 'Mapletree Business City', am: 'Yishun and Ang Mo Kio to Mapletree Business City', pm: 'Mapletree Business City to Ang Mo Kio and Yishun', days: 'weekdays',
    pickups: [['yishun-int', '07:00'], ['KHATIB', '07:06'], ['YIO CHU KANG', '07:15']],
    via: [[1.36, 103.847], [1.333, 103.838], [1.318, 103.815], [1.295, 103.806], [1.28, 103.802]],
    dropoffs: [['LABRADOR PARK', '08:00'], ['mbc', '08:04']],
    evening: '18:00', priceCents: 500, capacity: 30, window: ['stop', -5 * MIN], regions: ['North', 'Alexandra'],
    pass: { tag: 'rp-ys7', sizes: [10], packages: [[1, 500], [10, 4500]] },
  },
  {
    label: 'BD8', company: 4, from: 'Bedok', to: 'Tanjong Pagar', am: 'Bedok and Kembangan to Tanjong Pagar', pm: 'Tanjong Pagar to Kembangan and Bedok', days: 'weekdays',
    pickups: [['bedok-int', '07:15'], ['KEMBANGAN', '07:21']],
    via: [[1.31, 103.915], [1.301, 103.9], [1.299, 103.88], [1.29, 103.865], [1.278, 103.856]],
    dropoffs: [['TANJONG PAGAR', '07:55'], ['capital-tower', '07:58']],
    evening: '18:10', priceCents: 375, capacity: 40, window: ['none', 0], regions: ['East', 'Central Business District'],
  },
  {
    label: 'PR9', company: 15, from: 'Pasir Ris', to: 'Changi Business Park', am: 'Pasir Ris and Tampines to Changi Business Park', pm: 'Changi Business Park to Tampines and Pasir Ris', days: 'weekdays',
    pickups: [['PASIR RIS', '07:35'], ['TAMPINES', '07:45']],
    via: [[1.348, 103.956], [1.34, 103.961]],
    dropoffs: [['ue-bizhub-east', '07:58'], ['changi-city-point', '08:01']],
    evening: '18:05', priceCents: 300, capacity: 13, window: ['none', 0], regions: ['East', 'Changi Business Park'],
    pass: { tag: 'rp-pr9', sizes: [5, 10], packages: [[1, 300], [5, 1400], [10, 2700]] },
  },
  {
    label: 'AM10', company: 2, from: 'Ang Mo Kio', to: 'Mapletree Business City', am: 'Ang Mo Kio and Bishan to Mapletree Business City', pm: 'Mapletree Business City to Bishan and Ang Mo Kio', days: 'weekdays',
    pickups: [['ANG MO KIO', '07:10'], ['BISHAN', '07:18']],
    via: [[1.34, 103.84], [1.32, 103.815], [1.295, 103.806]],
    dropoffs: [['LABRADOR PARK', '07:55'], ['mbc', '07:59']],
    evening: '18:15', priceCents: 450, capacity: 40, window: ['firstStop', -15 * MIN], regions: ['Central', 'Alexandra'],
  },
  {
    label: 'SG11', company: 1, from: 'Serangoon', to: 'one-north', am: 'Serangoon and Toa Payoh to one-north', pm: 'one-north to Toa Payoh and Serangoon', days: 'weekdays',
    pickups: [['serangoon-int', '07:20'], ['TOA PAYOH', '07:30']],
    via: [[1.333, 103.845], [1.32, 103.82], [1.311, 103.798]],
    dropoffs: [['biopolis', '08:02'], ['ONE-NORTH', '08:06'], ['fusionopolis', '08:08']],
    evening: '18:20', priceCents: 425, capacity: 13, window: ['stop', -10 * MIN], regions: ['North-East', 'one-north'],
  },
  {
    label: 'BL12', company: 4, from: 'Boon Lay', to: 'Raffles Place', am: 'Boon Lay and Lakeside to Robinson Road', pm: 'Robinson Road to Lakeside and Boon Lay', days: 'weekdays',
    pickups: [['boon-lay-int', '06:55'], ['LAKESIDE', '07:00'], ['CHINESE GARDEN', '07:04']],
    via: [[1.33, 103.75], [1.313, 103.765], [1.298, 103.79], [1.285, 103.815], [1.278, 103.838]],
    dropoffs: [['capital-tower', '07:52'], ['RAFFLES PLACE', '07:56']],
    evening: '18:00', priceCents: 500, capacity: 40, window: ['firstStop', -30 * MIN], regions: ['West', 'Central Business District'],
  },
  {
    label: 'R1', company: 15, from: 'Punggol', to: 'Changi Business Park', am: 'Punggol and Sengkang to Changi Business Park', pm: 'Changi Business Park to Sengkang and Punggol', days: 'daily',
    pickups: [['punggol-int', '07:15'], ['sengkang-int', '07:24']],
    via: [[1.385, 103.915], [1.372, 103.945], [1.356, 103.964]],
    dropoffs: [['changi-city-point', '07:55'], ['ue-bizhub-east', '07:58'], ['cbp-crescent', '08:01']],
    evening: '18:10', priceCents: 350, capacity: 30, window: ['none', 0], regions: ['North-East', 'Changi Business Park'],
    pass: { tag: 'rp-r1', sizes: [5, 10], packages: [[1, 350], [5, 1650], [10, 3200]] },
  },
]

const PRIVATE_ROUTE = {
  label: 'PV1', company: 2, from: 'Clementi', to: 'Biopolis', description: 'Staff shuttle: Clementi to Biopolis',
  calls: [['CLEMENTI', '07:40', 1, 0], ['BUONA VISTA', '07:51', 1, 1], ['biopolis', '07:56', 0, 1]] as [string, string, number, number][],
  priceCents: 200, capacity: 20,
}

interface Campaign {
  label: string
  company: number
  from: string
  to: string
  description: string
  calls: [string, string, number, number][]
  via: LatLng[]
  tiers: { price: number; pax: number }[]
  expiryDays: number
  outcome?: 'failed' | 'success'
  backers: number
  demoBacks: boolean
}

const CAMPAIGNS: Campaign[] = [
  {
    label: 'C101', company: 1, from: 'Hougang', to: 'Mapletree Business City', description: 'Hougang and Kovan to Mapletree Business City',
    calls: [['hougang-int', '07:05', 1, 0], ['KOVAN', '07:12', 1, 0], ['LABRADOR PARK', '07:58', 0, 1], ['mbc', '08:02', 0, 1]],
    via: [[1.34, 103.87], [1.32, 103.84], [1.3, 103.812]],
    tiers: [{ price: 5, pax: 15 }, { price: 4.5, pax: 25 }], expiryDays: 12, backers: 6, demoBacks: true,
  },
  {
    label: 'C102', company: 15, from: 'Punggol', to: 'one-north', description: 'Punggol and Sengkang to one-north',
    calls: [['PUNGGOL', '07:00', 1, 0], ['SENGKANG', '07:08', 1, 0], ['fusionopolis', '07:55', 0, 1], ['ONE-NORTH', '07:58', 0, 1]],
    via: [[1.36, 103.88], [1.335, 103.85], [1.318, 103.82]],
    tiers: [{ price: 6, pax: 15 }], expiryDays: 5, backers: 16, demoBacks: false,
  },
  {
    label: 'C103', company: 2, from: 'Choa Chu Kang', to: 'Changi Business Park', description: 'Choa Chu Kang and Bukit Panjang to Changi Business Park',
    calls: [['CHOA CHU KANG', '06:40', 1, 0], ['BUKIT PANJANG', '06:48', 1, 0], ['changi-city-point', '07:50', 0, 1], ['ue-bizhub-east', '07:53', 0, 1]],
    via: [[1.36, 103.79], [1.345, 103.86], [1.34, 103.92]],
    tiers: [{ price: 7, pax: 20 }], expiryDays: -9, outcome: 'failed', backers: 4, demoBacks: false,
  },
]

interface LiteLine {
  label: string
  company: number
  from: string
  to: string
  description: string
  features: string
  /** Stops with minutes after departure; later directions run them in reverse. */
  stops: [string, number][]
  twoWay: boolean
  first: string
  last: string
  everyMinutes: number
  days: 'daily' | 'notToday'
}

const LITE_LINES: LiteLine[] = [
  {
    label: 'L1', company: 1, from: 'Tanah Merah', to: 'Changi Business Park', description: 'Tanah Merah MRT to Changi Business Park',
    features: 'Free shuttle for Changi Business Park tenants. **Show your staff pass** when you board.',
    stops: [['TANAH MERAH', 0], ['singapore-expo', 7], ['changi-city-point', 11], ['cbp-crescent', 15]], twoWay: true, first: '07:00', last: '21:30', everyMinutes: 30, days: 'daily',
  },
  {
    label: 'L2', company: 15, from: 'Sengkang', to: 'Seletar Aerospace Park', description: 'Sengkang MRT to Seletar Aerospace Park',
    features: 'Shuttle for Seletar Aerospace Park. Buses may run up to 10 minutes late in the evening peak.',
    stops: [['SENGKANG', 0], ['seletar-aerospace', 16]], twoWay: true, first: '07:00', last: '20:00', everyMinutes: 30, days: 'daily',
  },
  {
    label: 'L3', company: 2, from: 'Jurong East', to: 'International Business Park', description: 'Jurong East to International Business Park',
    features: 'Runs every 20 minutes. Board at the taxi stand of Jurong Gateway Road.',
    stops: [['JURONG EAST', 0], ['ibp', 9]], twoWay: true, first: '07:00', last: '21:00', everyMinutes: 20, days: 'daily',
  },
  {
    label: 'L5', company: 4, from: 'one-north', to: 'Singapore Science Park', description: 'one-north MRT to Science Park',
    features: 'Loop service: one-north MRT, Fusionopolis and Singapore Science Park.',
    stops: [['ONE-NORTH', 0], ['fusionopolis', 4], ['science-park', 12]], twoWay: true, first: '07:30', last: '20:30', everyMinutes: 30, days: 'daily',
  },
  {
    label: 'L9', company: 15, from: 'Woodlands', to: 'Woodlands Waterfront', description: 'Woodlands MRT to Woodlands Waterfront Park',
    features: 'Leisure shuttle to the waterfront.',
    stops: [['WOODLANDS', 0], ['woodlands-waterfront', 14]], twoWay: true, first: '09:00', last: '19:00', everyMinutes: 60, days: 'notToday',
  },
  {
    label: 'L10', company: 1, from: 'Raffles Place', to: 'Suntec City', description: 'CBD loop: Raffles Place, Marina Bay and Suntec City',
    features: 'Lunchtime and evening loop around the CBD. Calls at **Marina Bay Financial Centre** both ways.',
    stops: [['RAFFLES PLACE', 0], ['mbfc', 5], ['suntec', 12], ['CITY HALL', 18]], twoWay: false, first: '07:30', last: '20:30', everyMinutes: 20, days: 'daily',
  },
]

const PROMO_CODES = [
  { code: 'WELCOME20', description: '20% off your first trips', kind: 'percentage', amount: 20, company: null, endsInDays: 60 },
  { code: 'SAVE2', description: '$2 off your booking', kind: 'fixed', amount: 200, company: null, endsInDays: 30 },
  { code: 'RUVO1', description: '$1 off RuvoShuttle trips', kind: 'fixed', amount: 100, company: 15, endsInDays: 90 },
  { code: 'EARLYBIRD', description: 'Half price launch offer', kind: 'percentage', amount: 50, company: null, endsInDays: -1 },
] as const

const OTHER_RIDERS = [
  'Lim Jia Hui', 'Muhammad Faizal', 'Priya Raman', 'Ng Wei Jie', 'Chua Mei Ling', 'Arjun Menon', 'Siti Nurhaliza Rahman', 'Koh Boon Hock',
  'Goh Xin Yi', 'Rajesh Kumar', 'Tay Kai Wen', 'Nur Aisyah', 'Lee Zhi Hao', 'Wong Pei Shan', 'Daniel Teo', 'Farah Ismail',
  'Ong Jun Wei', 'Kavitha Subramaniam', 'Ho Li Ting', 'Benjamin Yeo', 'Aminah Yusof', 'Chen Yu Xuan', 'Sean Pereira', 'Low Hui Min',
  'Hafiz Rahim', 'Tan Shu Fen', 'Vikram Nair', 'Quek Wen Hao', 'Joanne Sim', 'Zulkifli Osman',
]

const DRIVERS = ['Ahmad Salleh', 'Lee Kok Wai', 'Ravi Chandran', 'Teo Ah Beng', 'Hassan Ali', 'Ng Chee Keong', 'Murugan Pillai', 'Chong Wai Leong']

/** A small deterministic generator, so that every seed of the same day looks the same. */
function random(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const minutes = (clock: string) => Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3, 5))
const clockOf = (total: number) => `${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`
const isWeekday = (day: number) => weekday(day) >= 1 && weekday(day) <= 5

function scheduleText(days: 'weekdays' | 'daily' | 'weekends'): string {
  return { weekdays: 'Mon to Fri', daily: 'Daily', weekends: 'Sat, Sun' }[days]
}

function features(corridor: Corridor): string {
  const [type, size] = corridor.window
  const closes =
    type === 'firstStop'
      ? `Booking closes ${-size / MIN} minutes before the bus leaves its first stop.`
      : type === 'stop'
        ? size === 0
          ? 'You can book until the bus is due at your stop.'
          : `Booking closes ${-size / MIN} minutes before the bus is due at your stop.`
        : 'You can book until the bus is due at your stop.'
  const seats = corridor.capacity <= 13 ? 'a 13-seat minibus' : `a ${corridor.capacity}-seat coach`
  return `**Guaranteed seat** on ${seats} with free Wi-Fi and USB charging.

- Be at your stop 5 minutes before the bus is due; the driver waits no more than 2 minutes.
- ${closes}
- The morning trips drop off only; the evening trips pick up only at the work-area stops.${corridor.pass ? '\n- Save with **route passes**: buy a package and they are applied to your bookings.' : ''}`
}

interface Call {
  key: string
  time: string
  board: boolean
  alight: boolean
}

export function seedNetwork(db: Db, now: Date): void {
  const today = serviceDay(now.getTime())
  const at = now.getTime()
  const rand = random(today / DAY_MS)
  const stopIds = insertStops(db)
  const place = (key: string) => {
    const row = db.prepare('SELECT lat, lng FROM stops WHERE id = ?').get(stopIds.get(key)) as { lat: number; lng: number } | undefined
    if (!row) throw new Error(`No demo place ${key}`)
    return [row.lat, row.lng] as LatLng
  }

  const insert = {
    company: db.prepare('INSERT INTO companies (id, name, email, contact_no, terms, logo_svg, logo_mini_svg) VALUES (?, ?, ?, ?, ?, ?, ?)'),
    region: db.prepare('INSERT INTO regions (name) VALUES (?) ON CONFLICT (name) DO UPDATE SET name = excluded.name RETURNING id'),
    route: db.prepare('INSERT INTO routes (transport_company_id, label, name, from_place, to_place, schedule, notes, features, path) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)'),
    tag: db.prepare('INSERT INTO route_tags (route_id, tag) VALUES (?, ?)'),
    routeRegion: db.prepare('INSERT OR IGNORE INTO route_regions (route_id, region_id) VALUES (?, ?)'),
    vehicle: db.prepare('INSERT INTO vehicles (transport_company_id, vehicle_number, capacity) VALUES (?, ?, ?)'),
    driver: db.prepare('INSERT INTO drivers (transport_company_id, name) VALUES (?, ?)'),
    trip: db.prepare(
      'INSERT INTO trips (route_id, date, capacity, price_cents, window_type, window_size, is_running, status, trip_code, vehicle_id, driver_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    tripStop: db.prepare('INSERT INTO trip_stops (trip_id, stop_id, time, can_board, can_alight) VALUES (?, ?, ?, ?, ?)'),
    message: db.prepare('INSERT INTO trip_messages (trip_id, message, created_at) VALUES (?, ?, ?)'),
    user: db.prepare('INSERT INTO users (telephone, name, email, email_verified) VALUES (?, ?, ?, ?)'),
    ticket: db.prepare('INSERT INTO tickets (user_id, trip_id, board_stop_id, alight_stop_id, status, transaction_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)'),
    schedule: db.prepare('INSERT INTO price_schedules (transport_company_id, tag, quantity, price_cents) VALUES (?, ?, ?, ?)'),
    pass: db.prepare(
      'INSERT INTO route_passes (user_id, transport_company_id, tag, status, expires_on, price_cents, transaction_id, ticket_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    transaction: db.prepare('INSERT INTO transactions (user_id, type, committed, description, created_at) VALUES (?, ?, 1, ?, ?)'),
    payment: db.prepare('INSERT INTO payments (transaction_id, amount_cents, reference, source, created_at) VALUES (?, ?, ?, ?, ?)'),
    item: db.prepare(
      'INSERT INTO transaction_items (transaction_id, item_type, ticket_id, route_pass_id, payment_id, promo_code_id, debit_cents) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    promo: db.prepare('INSERT INTO promo_codes (code, description, kind, amount, transport_company_id, starts_at, ends_at) VALUES (?, ?, ?, ?, ?, ?, ?)'),
    bid: db.prepare('INSERT INTO bids (route_id, user_id, price_cents, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)'),
    access: db.prepare('INSERT INTO route_access (route_id, user_id) VALUES (?, ?)'),
    subscription: db.prepare('INSERT INTO lite_subscriptions (user_id, label, created_at) VALUES (?, ?, ?)'),
  }
  const id = (result: { lastInsertRowid: number | bigint }) => Number(result.lastInsertRowid)

  for (const c of COMPANIES) {
    insert.company.run(c.id, c.name, c.email, c.contactNo, bookingPolicy(c), logoSvg(c.name, c.shortName, c.initials, c.colour), miniLogoSvg(c.name, c.initials, c.colour))
  }

  // Each operator's buses and drivers, handed out in turn.
  const fleets = new Map<number, { vehicles: number[]; drivers: number[]; next: number }>()
  for (const c of COMPANIES) {
    const vehicles: number[] = []
    const drivers: number[] = []
    for (let i = 0; i < 8; i++) {
      const plate = `P${'ABCDGHJKLMNPRSTUXYZ'[Math.floor(rand() * 19)]}${1000 + Math.floor(rand() * 9000)}${'ABCDEGHJKLMPRSTUXYZ'[Math.floor(rand() * 19)]}`
      vehicles.push(id(insert.vehicle.run(c.id, plate, 40)))
      drivers.push(id(insert.driver.run(c.id, DRIVERS[(i + c.id) % DRIVERS.length])))
    }
    fleets.set(c.id, { vehicles, drivers, next: 0 })
  }
  const assign = (company: number) => {
    const fleet = fleets.get(company)!
    const i = fleet.next++ % fleet.vehicles.length
    return { vehicle: fleet.vehicles[i], driver: fleet.drivers[i] }
  }

  const addRoute = (r: {
    company: number
    label: string
    from: string
    to: string
    schedule: string
    notes: Record<string, unknown>
    features: string
    path: LatLng[]
    tags: string[]
    regions: string[]
  }) => {
    const routeId = id(insert.route.run(r.company, r.label, `${r.from} to ${r.to}`, r.from, r.to, r.schedule, JSON.stringify(r.notes), r.features, polyline.encode(r.path)))
    for (const tag of r.tags) insert.tag.run(routeId, tag)
    for (const name of r.regions) insert.routeRegion.run(routeId, (insert.region.get(name) as { id: number }).id)
    return routeId
  }

  /** A trip and its stops; answers the trip id and its trip stop ids by place key. */
  const addTrip = (
    routeId: number,
    day: number,
    calls: Call[],
    t: { capacity: number; priceCents: number; window: [WindowType, number]; running?: boolean; status?: string | null; bus?: { vehicle: number; driver: number } },
  ) => {
    const tripId = id(
      insert.trip.run(
        routeId,
        day,
        t.capacity,
        t.priceCents,
        t.window[0],
        t.window[1],
        t.running === false ? 0 : 1,
        t.status ?? null,
        String(1000 + Math.floor(rand() * 9000)),
        t.bus?.vehicle ?? null,
        t.bus?.driver ?? null,
      ),
    )
    const stops = new Map<string, number>()
    for (const call of calls) {
      stops.set(call.key, id(insert.tripStop.run(tripId, stopIds.get(call.key), sgTime(day, call.time), call.board ? 1 : 0, call.alight ? 1 : 0)))
    }
    return { tripId, stops }
  }

  const days = (from: number, to: number, runs: (day: number) => boolean) => {
    const list: number[] = []
    for (let d = today + from * DAY_MS; d <= today + to * DAY_MS; d += DAY_MS) if (runs(d)) list.push(d)
    return list
  }

  // Commuter routes: a morning route and its evening return, sharing a label, a bus and any route pass.
  interface Seeded {
    routeId: number
    corridor: Corridor
    trips: { tripId: number; day: number; stops: Map<string, number> }[]
    pickups: string[]
    dropoffs: string[]
  }
  const seeded = new Map<string, Seeded>()
  for (const c of CORRIDORS) {
    const amCalls: Call[] = [
      ...c.pickups.map(([key, time]) => ({ key, time, board: true, alight: false })),
      ...c.dropoffs.map(([key, time]) => ({ key, time, board: false, alight: true })),
    ]
    const lastAm = minutes(amCalls[amCalls.length - 1].time)
    const pmCalls: Call[] = [...amCalls].reverse().map((call) => ({
      key: call.key,
      time: clockOf(minutes(c.evening) + lastAm - minutes(call.time)),
      board: call.alight,
      alight: call.board,
    }))
    const amPath = [...c.pickups.map(([key]) => place(key)), ...c.via, ...c.dropoffs.map(([key]) => place(key))]
    const bus = assign(c.company)
    const runs = (day: number) => c.days === 'daily' || isWeekday(day)
    for (const [direction, calls, path] of [
      ['am', amCalls, amPath],
      ['pm', pmCalls, [...amPath].reverse()],
    ] as const) {
      const routeId = addRoute({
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
      const trips = days(-7, 34, runs).map((day) => ({
        day,
        ...addTrip(routeId, day, calls, { capacity: c.capacity, priceCents: c.priceCents, window: c.window, bus }),
      }))
      seeded.set(`${c.label}-${direction}`, {
        routeId,
        corridor: c,
        trips,
        pickups: calls.filter((call) => call.board).map((call) => call.key),
        dropoffs: calls.filter((call) => call.alight).map((call) => call.key),
      })
    }
    if (c.pass) for (const [quantity, cents] of c.pass.packages) insert.schedule.run(c.company, c.pass.tag, quantity, cents)
  }

  // One trip that does not run, with the operator's notice.
  const tp3 = seeded.get('TP3-am')!
  const offTrip = tp3.trips.filter((trip) => trip.day > today)[5]
  db.prepare("UPDATE trips SET is_running = 0, status = 'cancelled' WHERE id = ?").run(offTrip.tripId)
  insert.message.run(offTrip.tripId, 'No service on this day: the road to Tampines is closed for works. We are sorry for the inconvenience.', at)

  // A private shuttle, shown only to the riders listed for it.
  const pv = PRIVATE_ROUTE
  const pvCalls = pv.calls.map(([key, time, board, alight]) => ({ key, time, board: board === 1, alight: alight === 1 }))
  const pvRoute = addRoute({
    company: pv.company,
    label: pv.label,
    from: pv.from,
    to: pv.to,
    schedule: scheduleText('weekdays'),
    notes: { description: pv.description },
    features: 'For staff of the Biopolis tenants only. **Show your staff pass** to the driver.',
    path: pv.calls.map(([key]) => place(key)),
    tags: ['private'],
    regions: ['West', 'one-north'],
  })
  const pvBus = assign(pv.company)
  for (const day of days(-7, 34, isWeekday)) addTrip(pvRoute, day, pvCalls, { capacity: pv.capacity, priceCents: pv.priceCents, window: ['firstStop', -15 * MIN], bus: pvBus })

  // Crowdstart campaigns: proposed routes whose trips would start two weeks after the campaign.
  const campaignRoutes = new Map<string, { routeId: number; campaign: Campaign }>()
  for (const cs of CAMPAIGNS) {
    const expiry = sgTime(today + cs.expiryDays * DAY_MS, '23:59') + 59_000
    const calls = cs.calls.map(([key, time, board, alight]) => ({ key, time, board: board === 1, alight: alight === 1 }))
    const path = [...cs.calls.filter((call) => call[2] === 1).map(([key]) => place(key)), ...cs.via, ...cs.calls.filter((call) => call[2] === 0).map(([key]) => place(key))]
    const routeId = addRoute({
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
    for (const day of days((start - today) / DAY_MS, (start - today) / DAY_MS + 27, isWeekday).slice(0, 20)) {
      addTrip(routeId, day, calls, { capacity: 40, priceCents: Math.round(cs.tiers[0].price * 100), window: ['firstStop', -30 * MIN] })
    }
    campaignRoutes.set(cs.label, { routeId, campaign: cs })
  }

  // Tracking-only shuttles, by label; every departure alternates direction on two-way lines.
  const notToday = isWeekday(today) ? (day: number) => !isWeekday(day) : isWeekday
  for (const line of LITE_LINES) {
    const runs = line.days === 'daily' ? () => true : notToday
    const schedule = line.days === 'daily' ? scheduleText('daily') : scheduleText(isWeekday(today) ? 'weekends' : 'weekdays')
    const directions = line.twoWay ? [line.stops, [...line.stops].reverse().map(([key], i) => [key, line.stops[line.stops.length - 1][1] - line.stops[line.stops.length - 1 - i][1]] as [string, number])] : [line.stops]
    const routes = directions.map((stops, i) =>
      addRoute({
        company: line.company,
        label: line.label,
        from: i === 0 ? line.from : line.to,
        to: i === 0 ? line.to : line.from,
        schedule,
        notes: { description: line.description },
        features: line.features,
        path: stops.map(([key]) => place(key)),
        tags: ['lite'],
        regions: [],
      }),
    )
    const buses = directions.map(() => assign(line.company))
    for (const day of days(-1, 13, runs)) {
      let departure = 0
      for (let m = minutes(line.first); m <= minutes(line.last); m += line.everyMinutes, departure++) {
        const which = departure % directions.length
        const stops = directions[which]
        const calls = stops.map(([key, offset], i) => ({ key, time: clockOf(m + offset), board: i < stops.length - 1, alight: i > 0 }))
        addTrip(routes[which], day, calls, { capacity: 0, priceCents: 0, window: ['none', 0], bus: buses[which] })
      }
    }
  }

  for (const p of PROMO_CODES) {
    insert.promo.run(p.code, p.description, p.kind, p.amount, p.company, at - 30 * DAY_MS, sgTime(today + p.endsInDays * DAY_MS, '23:59') + 59_000)
  }

  // Other riders fill seats (one trip sells out) and back the campaigns.
  const others = OTHER_RIDERS.map((name, i) => id(insert.user.run(`+659000${String(1001 + i)}`, name, null, 0)))
  const pick = <T>(list: T[]) => list[Math.floor(rand() * list.length)]
  const soldOut = seeded.get('SG11-am')!.trips.filter((trip) => trip.day > today)[2]
  for (const route of seeded.values()) {
    for (const trip of route.trips) {
      if (trip.day > today + 10 * DAY_MS || trip.tripId === offTrip.tripId) continue
      const full = trip.tripId === soldOut.tripId
      // Leave room for the demo rider's bookings.
      const count = full ? route.corridor.capacity : Math.floor(rand() * Math.min(route.corridor.capacity - 2, 18))
      const riders = [...others].sort(() => rand() - 0.5).slice(0, count)
      for (const rider of riders) {
        insert.ticket.run(rider, trip.tripId, trip.stops.get(pick(route.pickups)), trip.stops.get(pick(route.dropoffs)), 'valid', null, trip.day - 3 * DAY_MS)
      }
    }
  }
  for (const { routeId, campaign } of campaignRoutes.values()) {
    const status = campaign.outcome === 'failed' ? 'failed' : campaign.outcome === 'success' ? 'charged' : 'bidded'
    for (const rider of others.slice(0, campaign.backers)) {
      const placed = at - Math.floor(rand() * 20) * DAY_MS - 3_600_000
      insert.bid.run(routeId, rider, Math.round(campaign.tiers[0].price * 100), status, placed, placed)
    }
  }

  seedDemoRider(db, { today, at, seeded, campaignRoutes, pvRoute, insert, id })
}

type Inserts = Record<string, Database.Statement>

function seedDemoRider(
  db: Db,
  s: {
    today: number
    at: number
    seeded: Map<string, { routeId: number; corridor: Corridor; trips: { tripId: number; day: number; stops: Map<string, number> }[] }>
    campaignRoutes: Map<string, { routeId: number; campaign: Campaign }>
    pvRoute: number
    insert: Inserts
    id: (result: { lastInsertRowid: number | bigint }) => number
  },
): void {
  const { today, at, insert, id } = s
  const rider = id(insert.user.run(DEMO_RIDER.telephone, DEMO_RIDER.name, DEMO_RIDER.email, 1))
  const card = JSON.stringify({ brand: 'Visa', last4: '4242', funding: 'credit' })
  const daysAgo = (n: number) => at - n * DAY_MS
  const company = (tag: string) => [...s.seeded.values()].find((route) => route.corridor.pass?.tag === tag)!.corridor.company

  const transaction = (type: string, description: string, created: number) => id(insert.transaction.run(rider, type, description, created))
  const pay = (tx: number, cents: number, created: number) => {
    const payment = id(insert.payment.run(tx, cents, `ch_demo_${tx}`, card, created))
    insert.item.run(tx, 'payment', null, null, payment, null, cents)
  }
  const buyPasses = (tag: string, quantity: number, packageCents: number, boughtDaysAgo: number, expiresInDays: number) => {
    const tx = transaction('routePassPurchase', `${quantity} route passes ${tag}`, daysAgo(boughtDaysAgo))
    const passes: number[] = []
    for (let i = 0; i < quantity; i++) {
      const each = Math.round(packageCents / quantity)
      const pass = id(insert.pass.run(rider, company(tag), tag, 'valid', sgDateText(today + expiresInDays * DAY_MS), each, tx, null, daysAgo(boughtDaysAgo)))
      insert.item.run(tx, 'routePass', null, pass, null, null, -each)
      passes.push(pass)
    }
    pay(tx, packageCents, daysAgo(boughtDaysAgo))
    return passes
  }
  const book = (trip: { tripId: number; stops: Map<string, number> }, board: string, alight: string, tx: number, created: number) =>
    id(insert.ticket.run(rider, trip.tripId, trip.stops.get(board), trip.stops.get(alight), 'valid', tx, created))
  const usePass = (pass: number, ticket: number, tx: number, cents: number) => {
    db.prepare("UPDATE route_passes SET status = 'used', ticket_id = ? WHERE id = ?").run(ticket, pass)
    insert.item.run(tx, 'routePass', null, pass, null, null, cents)
  }
  const sale = (tx: number, ticket: number, cents: number) => insert.item.run(tx, 'ticketSale', ticket, null, null, null, -cents)

  // Route passes under two tags; some have paid for the bookings below.
  const pg1Old = buyPasses('rp-pg1', 5, 2000, 54, 6)
  buyPasses('rp-pg1', 5, 2000, 24, 36)
  const r1Passes = buyPasses('rp-r1', 5, 1650, 40, 20)

  // Last week's trip from Woodlands, paid by card.
  const wd6 = s.seeded.get('WD6-am')!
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
    const ticket = book(route.trips.find((trip) => trip.day === today)!, board, alight, tx2, daysAgo(2))
    sale(tx2, ticket, route.corridor.priceCents)
    usePass(r1Passes[i], ticket, tx2, route.corridor.priceCents)
  }

  // The next three weekday mornings from Sengkang: two on passes, one by card with a promo code.
  const pg1 = s.seeded.get('PG1-am')!
  const tx3 = transaction('ticketPurchase', 'PG1 tickets', daysAgo(1))
  const price = pg1.corridor.priceCents
  const promo = (db.prepare("SELECT id FROM promo_codes WHERE code = 'WELCOME20'").pluck().get() as number) ?? null
  pg1.trips
    .filter((trip) => trip.day > today)
    .slice(0, 3)
    .forEach((trip, i) => {
      const ticket = book(trip, 'SENGKANG', 'RAFFLES PLACE', tx3, daysAgo(1))
      sale(tx3, ticket, price)
      if (i < 2) usePass(pg1Old[i], ticket, tx3, price)
    })
  const discount = Math.round(price * 0.2)
  insert.item.run(tx3, 'discount', null, null, null, promo, discount)
  pay(tx3, price - discount, daysAgo(1))

  // A pre-order, bookmarks, and access to the private shuttle.
  for (const { routeId, campaign } of s.campaignRoutes.values()) {
    if (campaign.demoBacks) insert.bid.run(routeId, rider, Math.round(campaign.tiers[0].price * 100), 'bidded', daysAgo(3), daysAgo(3))
  }
  insert.subscription.run(rider, 'L1', daysAgo(10))
  insert.subscription.run(rider, 'L2', daysAgo(4))
  insert.access.run(s.pvRoute, rider)
}
