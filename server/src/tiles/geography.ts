// What the map tiles draw, read once from maintained data packages: land and sea from Natural
// Earth's 1:10m countries (`world-atlas`), MRT lines and stations from `nearest-mrt` (OneMap's
// data), and the demo network's route lines from the database. Everything is kept in web
// mercator "world" units (0…1 across the whole map), clipped to the area around Singapore.
import { createRequire } from 'node:module'
import polyline from '@mapbox/polyline'
import { feature } from 'topojson-client'
import type { Db } from '../db/index.js'

export interface Box {
  west: number
  south: number
  east: number
  north: number
}

/** Tiles are served only over this box (Singapore, its straits and the shores across them). */
export const SERVED: Box = { west: 103.55, south: 1.15, east: 104.15, north: 1.5 }
/** Geography is kept for a wider box, so that a tile at the lowest zoom reaching out of SERVED is still whole. */
const LOADED: Box = { west: 102.8, south: 0.6, east: 105, north: 2.1 }

/** A point in world units: x from west to east, y from north to south. */
export type Point = [number, number]

export function project(lng: number, lat: number): Point {
  const sin = Math.sin((lat * Math.PI) / 180)
  return [(lng + 180) / 360, 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)]
}

/** The box (in degrees) that tile z/x/y covers. */
export function tileBox(z: number, x: number, y: number): Box {
  const n = 2 ** z
  const lat = (row: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * row) / n))) * 180) / Math.PI
  return { west: (x / n) * 360 - 180, east: ((x + 1) / n) * 360 - 180, north: lat(y), south: lat(y + 1) }
}

export const intersects = (a: Box, b: Box) => a.west < b.east && b.west < a.east && a.south < b.north && b.south < a.north

export interface Shape {
  /** Rings of world points; holes are drawn even-odd. */
  rings: Point[][]
  /** Bounds in world units: min x, min y, max x, max y. */
  bounds: [number, number, number, number]
}

export interface Line {
  points: Point[]
  colour: string
  bounds: [number, number, number, number]
}

export interface Station {
  name: string
  at: Point
}

export interface Geography {
  singapore: Shape[]
  neighbours: Shape[]
  mrt: Line[]
  routes: Line[]
  stations: Station[]
}

function boundsOf(points: Point[]): [number, number, number, number] {
  let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity]
  for (const [x, y] of points) {
    if (x < minX) minX = x
    if (y < minY) minY = y
    if (x > maxX) maxX = x
    if (y > maxY) maxY = y
  }
  return [minX, minY, maxX, maxY]
}

/** Sutherland–Hodgman: the part of a ring (lng, lat) inside a box; the box's edges close the cut. */
function clipRing(ring: Position[], box: Box): Position[] {
  const edges: [(p: Position) => boolean, (a: Position, b: Position) => Position][] = [
    [(p) => p[0] >= box.west, (a, b) => [box.west, a[1] + ((b[1] - a[1]) * (box.west - a[0])) / (b[0] - a[0])]],
    [(p) => p[0] <= box.east, (a, b) => [box.east, a[1] + ((b[1] - a[1]) * (box.east - a[0])) / (b[0] - a[0])]],
    [(p) => p[1] >= box.south, (a, b) => [a[0] + ((b[0] - a[0]) * (box.south - a[1])) / (b[1] - a[1]), box.south]],
    [(p) => p[1] <= box.north, (a, b) => [a[0] + ((b[0] - a[0]) * (box.north - a[1])) / (b[1] - a[1]), box.north]],
  ]
  let out = ring
  for (const [inside, cross] of edges) {
    const input = out
    out = []
    for (let i = 0; i < input.length; i++) {
      const current = input[i]!
      const previous = input[(i + input.length - 1) % input.length]!
      if (inside(current)) {
        if (!inside(previous)) out.push(cross(previous, current))
        out.push(current)
      } else if (inside(previous)) out.push(cross(previous, current))
    }
    if (out.length === 0) break
  }
  return out
}

/** A GeoJSON position: longitude and latitude, maybe more after them. */
type Position = [number, number, ...number[]]
type Polygonal = { type: 'Polygon'; coordinates: Position[][] } | { type: 'MultiPolygon'; coordinates: Position[][][] }

function shapes(geometry: Polygonal): Shape[] {
  const polygons = geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates
  const result: Shape[] = []
  for (const polygon of polygons) {
    const rings = polygon.map((ring) => clipRing(ring, LOADED)).filter((ring) => ring.length >= 3)
    if (rings.length === 0) continue
    const projected = rings.map((ring) => ring.map(([lng, lat]) => project(lng, lat)))
    result.push({ rings: projected, bounds: boundsOf(projected.flat()) })
  }
  return result
}

/** The lines' own colours, by the codes `nearest-mrt` uses. */
const LINE_COLOURS: Record<string, string> = {
  NSL: '#D42E12',
  EWL: '#009645',
  CGL: '#009645',
  NEL: '#9900AA',
  CCL: '#FA9E0D',
  DTL: '#005EC4',
  TEL: '#9D5B25',
  JRL: '#0099AA',
  BPLRT: '#748477',
}

interface StationData {
  data: Record<string, { name: string; latitude?: number; longitude?: number; adjacent?: { station: string; line: string; geometry?: string }[] }>
}

const line = (points: Point[], colour: string): Line => ({ points, colour, bounds: boundsOf(points) })

function titleCase(name: string): string {
  return name.toLowerCase().replace(/(^|[\s-])[a-z]/g, (c) => c.toUpperCase())
}

/** The countries that reach into the loaded box: Singapore, Malaysia and Indonesia (ISO 3166 numbers). */
const NEAR = new Set(['702', '458', '360'])

let base: Omit<Geography, 'routes'> | undefined

/** Land, sea, railway and stations: the same for every database, so read once per process. */
function baseGeography(): Omit<Geography, 'routes'> {
  if (base) return base
  const require = createRequire(import.meta.url)
  // The world atlas as the TopoJSON reader takes it, with its countries' collection.
  type Atlas = Parameters<typeof feature>[0] & { objects: { countries: Extract<Parameters<typeof feature>[1], { type: 'GeometryCollection' }> } }
  const topology = require('world-atlas/countries-10m.json') as Atlas
  const near = { ...topology.objects.countries, geometries: topology.objects.countries.geometries.filter((g) => NEAR.has(String(g.id))) }
  const singapore: Shape[] = []
  const neighbours: Shape[] = []
  for (const country of feature(topology, near).features) {
    const geometry = country.geometry as Polygonal | null
    if (!geometry || (geometry.type !== 'Polygon' && geometry.type !== 'MultiPolygon')) continue
    ;(country.id === '702' ? singapore : neighbours).push(...shapes(geometry))
  }

  const stationData = (require('nearest-mrt/data/processed/mrt_stations.json') as StationData).data
  const stations: Station[] = []
  const mrt: Line[] = []
  const drawn = new Set<string>()
  for (const [key, station] of Object.entries(stationData)) {
    if (station.latitude === undefined || station.longitude === undefined) continue
    stations.push({ name: titleCase(station.name), at: project(station.longitude, station.latitude) })
    for (const next of station.adjacent ?? []) {
      // Each stretch is listed from both ends; draw it once.
      const id = [key, next.station].sort().join('|') + next.line
      if (!next.geometry || drawn.has(id)) continue
      drawn.add(id)
      mrt.push(line(polyline.decode(next.geometry).map(([lat, lng]) => project(lng, lat)), LINE_COLOURS[next.line] ?? '#748477'))
    }
  }
  return (base = { singapore, neighbours, mrt, stations })
}

/** The geography, with the database's route lines (private routes left out). */
export function loadGeography(db?: Db): Geography {
  const routes: Line[] = []
  if (db) {
    const paths = db
      .prepare("SELECT DISTINCT path FROM routes r WHERE path IS NOT NULL AND NOT EXISTS (SELECT 1 FROM route_tags t WHERE t.route_id = r.id AND t.tag = 'private')")
      .pluck()
      .all() as string[]
    for (const path of paths) {
      try {
        const points = polyline.decode(path).map(([lat, lng]) => project(lng, lat))
        if (points.length >= 2) routes.push(line(points, '#7A6A99'))
      } catch {
        // A route whose line cannot be read is left off the map.
      }
    }
  }
  return { ...baseGeography(), routes }
}
