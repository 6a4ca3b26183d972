// Real Singapore places for the demo network. MRT stations come with their names, codes and
// WGS84 coordinates from the `nearest-mrt` package (OneMap's data); the roads their bus stops
// lie on, and the interchanges, business parks and landmarks, are added here by hand.
import { createRequire } from 'node:module'
import type { Db } from './index.js'
import { insertStop } from './inserters.js'

/**
 * Gathers the places that demo routes can call at and stores them as stops. Stations take their
 * name, code and position from the package data and their road from a table here, while landmarks
 * are written out in full; demoPlaces merges both into one map of Place records. insertStops
 * writes that map and returns the database ids under the same keys. Those keys are the link to the
 * network seed, whose calls and paths name places by them, so renaming one means changing the
 * routes that use it.
 */
export interface Place {
  description: string
  road: string
  label: string | null
  lat: number
  lng: number
}

/** Stations the demo routes call at, with the road of the bus stop outside. */
const STATION_ROADS: Record<string, string> = {
  PUNGGOL: 'Punggol Central',
  SENGKANG: 'Sengkang Square',
  BUANGKOK: 'Sengkang Central',
  HOUGANG: 'Hougang Central',
  KOVAN: 'Upper Serangoon Road',
  'ANG MO KIO': 'Ang Mo Kio Avenue 8',
  'YIO CHU KANG': 'Ang Mo Kio Avenue 6',
  BISHAN: 'Bishan Road',
  'TOA PAYOH': 'Lorong 6 Toa Payoh',
  TAMPINES: 'Tampines Central 1',
  'TAMPINES WEST': 'Tampines Avenue 4',
  'PASIR RIS': 'Pasir Ris Central',
  KEMBANGAN: 'Sims Avenue East',
  'TANAH MERAH': 'New Upper Changi Road',
  'JURONG EAST': 'Jurong Gateway Road',
  'CHINESE GARDEN': 'Boon Lay Way',
  CLEMENTI: 'Commonwealth Avenue West',
  LAKESIDE: 'Boon Lay Way',
  WOODLANDS: 'Woodlands Square',
  ADMIRALTY: 'Woodlands Avenue 7',
  MARSILING: 'Woodlands Centre Road',
  KHATIB: 'Yishun Avenue 2',
  'CHOA CHU KANG': 'Choa Chu Kang Loop',
  'BUKIT PANJANG': 'Petir Road',
  'RAFFLES PLACE': 'Raffles Place',
  'TANJONG PAGAR': 'Tanjong Pagar Road',
  'ONE-NORTH': 'Ayer Rajah Avenue',
  'BUONA VISTA': 'North Buona Vista Road',
  'LABRADOR PARK': 'Alexandra Road',
  'CITY HALL': 'Stamford Road',
}

/** Interchanges, business parks and landmarks, with the road of their stop. */
const LANDMARKS: Record<string, Place> = {
  'punggol-int': { description: 'Punggol Bus Interchange', road: 'Punggol Central', label: null, lat: 1.40433, lng: 103.90251 },
  'sengkang-int': { description: 'Sengkang Bus Interchange', road: 'Sengkang Square', label: null, lat: 1.39172, lng: 103.89522 },
  'hougang-int': { description: 'Hougang Central Bus Interchange', road: 'Hougang Central', label: null, lat: 1.37118, lng: 103.89251 },
  'serangoon-int': { description: 'Serangoon Bus Interchange', road: 'Serangoon Central', label: null, lat: 1.35045, lng: 103.87305 },
  'tampines-int': { description: 'Tampines Bus Interchange', road: 'Tampines Central 1', label: null, lat: 1.35398, lng: 103.94319 },
  'our-tampines-hub': { description: 'Our Tampines Hub', road: 'Tampines Avenue 5', label: null, lat: 1.35278, lng: 103.94036 },
  'bedok-int': { description: 'Bedok Bus Interchange', road: 'Bedok North Drive', label: null, lat: 1.32447, lng: 103.92957 },
  'woodlands-int': { description: 'Woodlands Bus Interchange', road: 'Woodlands Square', label: null, lat: 1.43691, lng: 103.78643 },
  'yishun-int': { description: 'Yishun Bus Interchange', road: 'Yishun Central', label: null, lat: 1.42829, lng: 103.83628 },
  'jurong-east-int': { description: 'Jurong East Bus Interchange', road: 'Jurong East Street 12', label: null, lat: 1.33368, lng: 103.74249 },
  'boon-lay-int': { description: 'Boon Lay Bus Interchange', road: 'Boon Lay Way', label: null, lat: 1.33932, lng: 103.70531 },
  'one-raffles-quay': { description: 'One Raffles Quay', road: 'Raffles Quay', label: null, lat: 1.28118, lng: 103.85153 },
  mbfc: { description: 'Marina Bay Financial Centre', road: 'Marina Boulevard', label: null, lat: 1.27934, lng: 103.85427 },
  ofc: { description: 'Ocean Financial Centre', road: 'Collyer Quay', label: null, lat: 1.28311, lng: 103.85218 },
  'capital-tower': { description: 'Capital Tower', road: 'Robinson Road', label: null, lat: 1.27762, lng: 103.84677 },
  'guoco-tower': { description: 'Guoco Tower', road: 'Wallich Street', label: null, lat: 1.27648, lng: 103.84559 },
  suntec: { description: 'Suntec City', road: 'Temasek Boulevard', label: null, lat: 1.29496, lng: 103.85792 },
  fusionopolis: { description: 'Fusionopolis', road: 'Fusionopolis Way', label: null, lat: 1.29882, lng: 103.78751 },
  biopolis: { description: 'Biopolis', road: 'Biopolis Road', label: null, lat: 1.30401, lng: 103.79168 },
  mbc: { description: 'Mapletree Business City', road: 'Pasir Panjang Road', label: null, lat: 1.27527, lng: 103.79929 },
  'science-park': { description: 'Singapore Science Park', road: 'Science Park Road', label: null, lat: 1.29152, lng: 103.78679 },
  'changi-city-point': { description: 'Changi City Point', road: 'Changi Business Park Central 1', label: null, lat: 1.33428, lng: 103.96278 },
  'ue-bizhub-east': { description: 'UE BizHub East', road: 'Changi Business Park Avenue 1', label: null, lat: 1.33302, lng: 103.96581 },
  'cbp-crescent': { description: 'Changi Business Park Crescent', road: 'Changi Business Park Crescent', label: null, lat: 1.33181, lng: 103.96902 },
  'singapore-expo': { description: 'Singapore Expo', road: 'Expo Drive', label: null, lat: 1.33512, lng: 103.95902 },
  ibp: { description: 'International Business Park', road: 'International Business Park', label: null, lat: 1.32621, lng: 103.74683 },
  'seletar-aerospace': { description: 'Seletar Aerospace Park', road: 'Seletar Aerospace View', label: null, lat: 1.41602, lng: 103.86705 },
  'woodlands-waterfront': { description: 'Woodlands Waterfront Park', road: 'Admiralty Road West', label: null, lat: 1.45351, lng: 103.77996 },
}

/**
 * The part of the package's JSON that is read here, keyed by station name in capitals. The
 * coordinates are optional, so they have to be checked before a Place is built from them.
 */
interface StationData {
  data: Record<string, { name: string; code: string; longitude?: number; latitude?: number }>
}

function stationName(name: string): string {
  // Handled apart because this name is written in lower case. The general rule below would give
  // "One-North", since the hyphen also starts a new word for `\b`.
  if (name === 'ONE-NORTH') return 'one-north MRT Station'
  // Lowers the whole name first, then raises the first letter of each word: "TOA PAYOH" becomes
  // "toa payoh" and then "Toa Payoh".
  const words = name.toLowerCase().replace(/\b[a-z]/g, (c) => c.toUpperCase())
  return `${words} MRT Station`
}

/** Every demo place by key: station names as `nearest-mrt` spells them, landmarks by their own keys. */
export function demoPlaces(): Map<string, Place> {
  // ES modules have no require of their own. One made from this module's URL can load the JSON
  // file and finds the package as an import from here would.
  const require = createRequire(import.meta.url)
  const stations = (require('nearest-mrt/data/processed/mrt_stations.json') as StationData).data
  const places = new Map<string, Place>()
  for (const [name, road] of Object.entries(STATION_ROADS)) {
    // The names in STATION_ROADS must match the package's keys letter for letter, including
    // capitals, spaces and hyphens.
    const station = stations[name]
    // Fails at once for a misspelt station or one without coordinates, instead of passing a stop
    // without a position on to the database. Comparing with undefined lets a coordinate of 0
    // through, which a plain truth test would refuse.
    if (!station || station.latitude === undefined || station.longitude === undefined) throw new Error(`nearest-mrt has no position for ${name}`)
    // Stored under the name from STATION_ROADS, such as "SENGKANG", and not under the readable
    // description. The station code becomes the label, which landmarks leave null.
    places.set(name, { description: stationName(station.name), road, label: station.code, lat: station.latitude, lng: station.longitude })
  }
  // Added after the stations, so a landmark with the same key would replace the station. The two
  // sets stay apart because station keys are in capitals and landmark keys in lower case.
  for (const [key, place] of Object.entries(LANDMARKS)) places.set(key, place)
  return places
}

/** Inserts the places as stops; answers their ids by key. */
export function insertStops(db: Db): Map<string, number> {
  const ids = new Map<string, number>()
  // A Map keeps its insertion order, so stops are written in the same order each time: stations as
  // listed, then landmarks. The ids are collected here because routes know places only by key,
  // while trips need stop ids.
  for (const [key, place] of demoPlaces()) ids.set(key, insertStop(db, place))
  return ids
}
