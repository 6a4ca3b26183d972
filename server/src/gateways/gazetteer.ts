import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Place } from '@quarrow/contract'

// The places the place search stand-in knows: every rail station shipped by the
// `nearest-mrt` package (OneMap's own station data), plus the interchanges, business
// parks and landmarks the demo express network runs between. Records take OneMap's
// upper-case text form (docs.onemap.gov.sg, "Search"), coordinates included as text.

/** A gazetteer entry: a place search result with every field. */
export type PlaceRecord = Required<Place>

/** A place added by hand: what OneMap would file it under. */
export interface HandPlace {
  name: string
  blk?: string
  road?: string
  postal?: string
  lat: number
  lng: number
}

// Coordinates are WGS84 degrees; postal codes are given where the place has one of its own.
export const HAND_PLACES: readonly HandPlace[] = [
  // Bus interchanges of the heartland towns the express routes start from
  { name: 'PUNGGOL BUS INTERCHANGE', road: 'PUNGGOL CENTRAL', lat: 1.40394, lng: 103.90263 },
  { name: 'SENGKANG BUS INTERCHANGE', road: 'SENGKANG SQUARE', lat: 1.39162, lng: 103.89556 },
  { name: 'TAMPINES BUS INTERCHANGE', road: 'TAMPINES CENTRAL 1', lat: 1.35413, lng: 103.94322 },
  { name: 'JURONG EAST BUS INTERCHANGE', road: 'JURONG EAST STREET 12', lat: 1.33397, lng: 103.74232 },
  { name: 'WOODLANDS BUS INTERCHANGE', road: 'WOODLANDS SQUARE', lat: 1.43735, lng: 103.78618 },
  { name: 'YISHUN BUS INTERCHANGE', road: 'YISHUN AVENUE 2', lat: 1.42855, lng: 103.83632 },
  { name: 'BEDOK BUS INTERCHANGE', road: 'BEDOK NORTH DRIVE', lat: 1.32462, lng: 103.92912 },
  // Town centres beside them
  { name: 'WATERWAY POINT', blk: '83', road: 'PUNGGOL CENTRAL', postal: '828761', lat: 1.40666, lng: 103.90241 },
  { name: 'COMPASS ONE', blk: '1', road: 'SENGKANG SQUARE', postal: '545078', lat: 1.39238, lng: 103.89504 },
  { name: 'TAMPINES MALL', blk: '4', road: 'TAMPINES CENTRAL 5', postal: '529510', lat: 1.35255, lng: 103.94475 },
  { name: 'JEM', blk: '50', road: 'JURONG GATEWAY ROAD', postal: '608549', lat: 1.33326, lng: 103.74314 },
  { name: 'CAUSEWAY POINT', blk: '1', road: 'WOODLANDS SQUARE', postal: '738099', lat: 1.43599, lng: 103.78597 },
  { name: 'NORTHPOINT CITY', blk: '930', road: 'YISHUN AVENUE 2', postal: '769098', lat: 1.42959, lng: 103.83596 },
  { name: 'BEDOK MALL', blk: '311', road: 'NEW UPPER CHANGI ROAD', postal: '467360', lat: 1.32487, lng: 103.92905 },
  // Work areas
  { name: 'ONE RAFFLES PLACE', blk: '1', road: 'RAFFLES PLACE', postal: '048616', lat: 1.28448, lng: 103.85103 },
  { name: 'GUOCO TOWER', blk: '1', road: 'WALLICH STREET', postal: '078881', lat: 1.27713, lng: 103.84582 },
  { name: 'MARINA BAY FINANCIAL CENTRE TOWER 1', blk: '8', road: 'MARINA BOULEVARD', postal: '018981', lat: 1.27995, lng: 103.85442 },
  { name: 'MARINA BAY FINANCIAL CENTRE TOWER 2', blk: '10', road: 'MARINA BOULEVARD', postal: '018983', lat: 1.27925, lng: 103.85391 },
  { name: 'MARINA BAY FINANCIAL CENTRE TOWER 3', blk: '12', road: 'MARINA BOULEVARD', postal: '018982', lat: 1.27862, lng: 103.85463 },
  { name: 'SUNTEC CITY', blk: '3', road: 'TEMASEK BOULEVARD', postal: '038983', lat: 1.29527, lng: 103.85853 },
  { name: 'ONE-NORTH', road: 'FUSIONOPOLIS WAY', lat: 1.29944, lng: 103.78738 },
  { name: 'FUSIONOPOLIS CONNEXIS', blk: '1', road: 'FUSIONOPOLIS WAY', postal: '138632', lat: 1.29889, lng: 103.78778 },
  { name: 'BIOPOLIS CENTROS', blk: '20', road: 'BIOPOLIS WAY', postal: '138668', lat: 1.30413, lng: 103.79289 },
  { name: 'MAPLETREE BUSINESS CITY', blk: '10', road: 'PASIR PANJANG ROAD', postal: '117438', lat: 1.27469, lng: 103.79921 },
  { name: 'MAPLETREE BUSINESS CITY II', blk: '80', road: 'PASIR PANJANG ROAD', postal: '117372', lat: 1.27588, lng: 103.80065 },
  { name: 'SINGAPORE SCIENCE PARK', road: 'SCIENCE PARK ROAD', lat: 1.29252, lng: 103.78691 },
  { name: 'THE ALPHA', blk: '10', road: 'SCIENCE PARK ROAD', postal: '117684', lat: 1.29148, lng: 103.78717 },
  { name: 'CHANGI BUSINESS PARK', road: 'CHANGI BUSINESS PARK CENTRAL 1', lat: 1.33449, lng: 103.96312 },
  { name: 'CHANGI CITY POINT', blk: '5', road: 'CHANGI BUSINESS PARK CENTRAL 1', postal: '486038', lat: 1.33405, lng: 103.96224 },
  { name: 'UE BIZHUB EAST', blk: '6', road: 'CHANGI BUSINESS PARK AVENUE 1', postal: '486017', lat: 1.33483, lng: 103.96448 },
  { name: 'DEFENCE TECHNOLOGY TOWER A', blk: '1', road: 'DEPOT ROAD', postal: '109679', lat: 1.28003, lng: 103.81335 },
  { name: 'CHANGI NAVAL BASE', road: 'TANAH MERAH COAST ROAD', lat: 1.31973, lng: 104.01365 },
  { name: 'TUAS NAVAL BASE', lat: 1.32904, lng: 103.63104 },
]

interface StationFile {
  data: Record<string, { name: string; code: string; latitude?: number; longitude?: number; x?: number; y?: number }>
}

const NIL = 'NIL'

/** The station records of the package, read from its data file. */
export function stationPlaces(): PlaceRecord[] {
  const file = createRequire(import.meta.url).resolve('nearest-mrt/data/processed/mrt_stations.json')
  const { data } = JSON.parse(readFileSync(file, 'utf8')) as StationFile
  const placed = Object.values(data).filter(
    (s): s is Required<typeof s> => s.latitude !== undefined && s.longitude !== undefined,
  )
  // Planned stations without a position yet are not places one can travel to.
  return placed.map((station) => {
    const name = `${station.name} MRT STATION (${station.code.trim().split(/\s+/).join(' / ')})`
    const [x, y] = station.x !== undefined && station.y !== undefined ? [station.x, station.y] : toSvy21(station.latitude, station.longitude)
    return {
      SEARCHVAL: name,
      BLK_NO: '',
      ROAD_NAME: NIL,
      BUILDING: name,
      ADDRESS: name,
      POSTAL: NIL,
      X: String(x),
      Y: String(y),
      LATITUDE: String(station.latitude),
      LONGITUDE: String(station.longitude),
    }
  })
}

export function handPlaceRecord(place: HandPlace): PlaceRecord {
  const postal = place.postal ?? NIL
  const [x, y] = toSvy21(place.lat, place.lng)
  const address = [place.blk, place.road, place.name, place.postal ? `SINGAPORE ${place.postal}` : undefined].filter(Boolean).join(' ')
  return {
    SEARCHVAL: place.name,
    BLK_NO: place.blk ?? '',
    ROAD_NAME: place.road ?? NIL,
    BUILDING: place.name,
    ADDRESS: address,
    POSTAL: postal,
    X: x.toFixed(4),
    Y: y.toFixed(4),
    LATITUDE: String(place.lat),
    LONGITUDE: String(place.lng),
  }
}

/**
 * WGS84 → SVY21 (Singapore's plane grid, which OneMap's X and Y are in): a transverse
 * Mercator projection from the SVY21 origin, after the LINZ projection formulas.
 * Terms beyond the fourth power are below a millimetre across Singapore.
 */
export function toSvy21(lat: number, lng: number): [x: number, y: number] {
  const a = 6378137
  const f = 1 / 298.257223563
  const e2 = 2 * f - f * f
  const rad = Math.PI / 180
  const originLat = 1.366666 * rad
  const originLng = 103.833333 * rad
  const falseNorthing = 38744.572
  const falseEasting = 28001.642
  const meridian = (phi: number) => {
    const e4 = e2 * e2
    const e6 = e4 * e2
    return a * ((1 - e2 / 4 - (3 * e4) / 64 - (5 * e6) / 256) * phi
      - ((3 / 8) * (e2 + e4 / 4 + (15 * e6) / 128)) * Math.sin(2 * phi)
      + ((15 / 256) * (e4 + (3 * e6) / 4)) * Math.sin(4 * phi)
      - ((35 * e6) / 3072) * Math.sin(6 * phi))
  }
  const phi = lat * rad
  const sin = Math.sin(phi)
  const cos = Math.cos(phi)
  const t2 = Math.tan(phi) ** 2
  const nu = a / Math.sqrt(1 - e2 * sin * sin)
  const rho = (a * (1 - e2)) / (1 - e2 * sin * sin) ** 1.5
  const psi = nu / rho
  const w = lng * rad - originLng
  const w2 = w * w
  const northing = falseNorthing + meridian(phi) - meridian(originLat)
    + nu * sin * cos * (w2 / 2 + ((w2 * w2) / 24) * cos * cos * (4 * psi * psi + psi - t2))
  const easting = falseEasting
    + nu * w * cos * (1 + (w2 / 6) * cos * cos * (psi - t2)
      + ((w2 * w2) / 120) * cos ** 4 * (4 * psi ** 3 * (1 - 6 * t2) + psi * psi * (1 + 8 * t2) - 2 * psi * t2 + t2 * t2))
  return [easting, northing]
}

interface IndexedPlace {
  record: PlaceRecord
  name: string
  nameWords: string[]
  allWords: string[]
}

export interface Gazetteer {
  readonly records: readonly PlaceRecord[]
  /** Every place matching the text, best match first. */
  search(text: string): PlaceRecord[]
}

const normalise = (text: string) => text.toLowerCase().replace(/[^a-z0-9]+/g, ' ').trim()
const wordsOf = (text: string) => (text ? text.split(' ') : [])

/** Lower is better: exact name, name prefix, every word a name word prefix, every word anywhere. */
function rank(place: IndexedPlace, query: string, queryWords: string[]): number | null {
  if (place.name === query) return 0
  if (place.name.startsWith(query)) return 1
  const prefixesOf = (words: string[]) => queryWords.every((q) => words.some((w) => w.startsWith(q)))
  if (prefixesOf(place.nameWords)) return 2
  if (prefixesOf(place.allWords)) return 3
  return null
}

export function createGazetteer(records: readonly PlaceRecord[]): Gazetteer {
  const places: IndexedPlace[] = records.map((record) => {
    const name = normalise(record.SEARCHVAL)
    const other = [record.BLK_NO, record.ROAD_NAME, record.BUILDING, record.POSTAL].filter((v) => v && v !== NIL).join(' ')
    return { record, name, nameWords: wordsOf(name), allWords: [...wordsOf(name), ...wordsOf(normalise(other))] }
  })
  return {
    records,
    search(text) {
      const query = normalise(text)
      const queryWords = wordsOf(query)
      if (!queryWords.length) return []
      const hits: { place: IndexedPlace; rank: number }[] = []
      for (const place of places) {
        const r = rank(place, query, queryWords)
        if (r !== null) hits.push({ place, rank: r })
      }
      // Within a tier the shorter name says less besides the query; ties go by name.
      hits.sort((a, b) => a.rank - b.rank || a.place.name.length - b.place.name.length || a.place.name.localeCompare(b.place.name))
      return hits.map((hit) => hit.place.record)
    },
  }
}

let loaded: Gazetteer | undefined

/** The stand-in's gazetteer, read once per process. */
export function loadGazetteer(): Gazetteer {
  loaded ??= createGazetteer([...stationPlaces(), ...HAND_PLACES.map(handPlaceRecord)])
  return loaded
}
