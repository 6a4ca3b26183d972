// The demo network as plain records: operators, commuter corridors, a private shuttle,
// crowdstart campaigns, tracking-only lines, promo codes and people. No database here;
// seed-network.ts turns these into rows through the inserters, dated from the seed day.

export const DEMO_RIDER = { telephone: '+6581234567', name: 'Tan Wei Ling', email: 'weiling.tan@example.com' }

export type LatLng = [number, number]
export type WindowType = 'firstStop' | 'stop' | 'none'

export const MIN = 60_000

export interface Company {
  id: number
  name: string
  shortName: string
  initials: string
  colour: string
  email: string
  contactNo: string
}

export const COMPANIES: Company[] = [
  { id: 1, name: 'Harbourline Coaches Pte Ltd', shortName: 'Harbourline', initials: 'HC', colour: '#1F5FA8', email: 'bookings@harbourline.example', contactNo: '+65 6123 4501' },
  { id: 2, name: 'Kranji Bus Services', shortName: 'Kranji Bus', initials: 'KB', colour: '#B4480E', email: 'hello@kranjibus.example', contactNo: '+65 6234 1120' },
  { id: 4, name: 'Eastlink Travel', shortName: 'Eastlink', initials: 'EL', colour: '#6D3FC0', email: 'care@eastlink.example', contactNo: '+65 6345 0088' },
  { id: 15, name: 'Ruvo Transport Pte Ltd', shortName: 'RuvoShuttle', initials: 'RS', colour: '#00B140', email: 'support@ruvoshuttle.example', contactNo: '+65 6456 7015' },
]

export function bookingPolicy(company: Company): string {
  return `## Booking policy of ${company.name}

Your ticket is a guaranteed seat on one trip, from the pickup stop to the dropoff stop you chose.

- **Boarding.** Be at your stop 5 minutes before the bus is due. The driver waits no more than 2 minutes, and shows the trip code on the bus; check that it matches your e-ticket.
- **Changes and refunds.** Tickets cannot be moved to another day. If we cancel a trip, we refund its ticket in full to the card you paid with within 7 working days.
- **Route passes** are valid for the stated number of trips until their expiry date, and are not refundable once used.
- **Lost property** is kept for 14 days at our depot.

Questions? Write to [${company.email}](mailto:${company.email}) or call ${company.contactNo} (weekdays, 9 am to 6 pm).`
}

export interface Corridor {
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

export const CORRIDORS: Corridor[] = [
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

export const PRIVATE_ROUTE = {
  label: 'PV1', company: 2, from: 'Clementi', to: 'Biopolis', description: 'Staff shuttle: Clementi to Biopolis',
  calls: [['CLEMENTI', '07:40', 1, 0], ['BUONA VISTA', '07:51', 1, 1], ['biopolis', '07:56', 0, 1]] as [string, string, number, number][],
  priceCents: 200, capacity: 20,
}

export interface Campaign {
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

export const CAMPAIGNS: Campaign[] = [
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

export interface LiteLine {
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

export const LITE_LINES: LiteLine[] = [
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

export const PROMO_CODES = [
  { code: 'WELCOME20', description: '20% off your first trips', kind: 'percentage', amount: 20, company: null, endsInDays: 60 },
  { code: 'SAVE2', description: '$2 off your booking', kind: 'fixed', amount: 200, company: null, endsInDays: 30 },
  { code: 'RUVO1', description: '$1 off RuvoShuttle trips', kind: 'fixed', amount: 100, company: 15, endsInDays: 90 },
  { code: 'EARLYBIRD', description: 'Half price launch offer', kind: 'percentage', amount: 50, company: null, endsInDays: -1 },
] as const

export const OTHER_RIDERS = [
  'Lim Jia Hui', 'Muhammad Faizal', 'Priya Raman', 'Ng Wei Jie', 'Chua Mei Ling', 'Arjun Menon', 'Siti Nurhaliza Rahman', 'Koh Boon Hock',
  'Goh Xin Yi', 'Rajesh Kumar', 'Tay Kai Wen', 'Nur Aisyah', 'Lee Zhi Hao', 'Wong Pei Shan', 'Daniel Teo', 'Farah Ismail',
  'Ong Jun Wei', 'Kavitha Subramaniam', 'Ho Li Ting', 'Benjamin Yeo', 'Aminah Yusof', 'Chen Yu Xuan', 'Sean Pereira', 'Low Hui Min',
  'Hafiz Rahim', 'Tan Shu Fen', 'Vikram Nair', 'Quek Wen Hao', 'Joanne Sim', 'Zulkifli Osman',
]

export const DRIVERS = ['Ahmad Salleh', 'Lee Kok Wai', 'Ravi Chandran', 'Teo Ah Beng', 'Hassan Ali', 'Ng Chee Keong', 'Murugan Pillai', 'Chong Wai Leong']

export const scheduleText = (days: 'weekdays' | 'daily' | 'weekends'): string => ({ weekdays: 'Mon to Fri', daily: 'Daily', weekends: 'Sat, Sun' })[days]

/** A corridor's important notes: the seat, the booking window and any route pass. */
export function features(corridor: Corridor): string {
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

/**
 * The demo rider's trip that is always on the road: seeded as having left its first stop a
 * moment ago, and started again by the simulator whenever it has ended. A private route, so it
 * shows only to its ticket holder and leaves the public lists alone.
 */
export const LIVE_ROUTE = {
  label: 'R2', company: 15, from: 'Sengkang', to: 'Changi Business Park', description: 'Sengkang and Hougang to Changi Business Park',
  /** Stops with minutes after the first, board, alight. */
  calls: [
    ['sengkang-int', 0, 1, 0], ['HOUGANG', 9, 1, 0], ['KOVAN', 15, 1, 0],
    ['tampines-int', 37, 0, 1], ['changi-city-point', 50, 0, 1], ['cbp-crescent', 56, 0, 1],
  ] as [string, number, number, number][],
  via: [[1.352, 103.905], [1.35, 103.925]] as LatLng[],
  board: 'KOVAN', alight: 'changi-city-point',
  priceCents: 400, capacity: 30,
  features: 'Daily RuvoShuttle service for Changi Business Park. **Show your e-ticket** when you board.',
}
