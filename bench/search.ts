// Address search speed: the pickup and dropoff filters as the routes list runs them
// (regular, crowdstart and tracking-only lists) over 1,000 synthetic routes of 20 stops.
// Run: npx tsx bench/search.ts   Goal: at most 5 ms median per pass.
import { performance } from 'node:perf_hooks'
import { SearchService, type Point, type SearchableRoute, type StopEntry } from '../app/src/core/SearchService'

const ROUTES = 1000
const STOPS = 20
const RUNS = 50
const RADIUS = 750

// A fixed seed, so every run measures the same network.
let seed = 0x5eed
function random(): number {
  seed = (seed * 1664525 + 1013904223) >>> 0
  return seed / 2 ** 32
}

const WEST = 103.65
const EAST = 103.98
const SOUTH = 1.28
const NORTH = 1.45
const anywhere = (): Point => [WEST + random() * (EAST - WEST), SOUTH + random() * (NORTH - SOUTH)]
const geo = (p: Point) => ({ type: 'Point' as const, coordinates: [p[0], p[1]] as [number, number] })

/** An express route: 20 stops along a line from a heartland start to a work area, boarding in the first half. */
function stopsBetween(from: Point, to: Point): { at: Point; board: boolean }[] {
  return Array.from({ length: STOPS }, (_, i) => {
    const t = i / (STOPS - 1)
    const jitter = () => (random() - 0.5) * 0.004
    return { at: [from[0] + (to[0] - from[0]) * t + jitter(), from[1] + (to[1] - from[1]) * t + jitter()] as Point, board: i < STOPS / 2 }
  })
}

function tripRoute(stops: { at: Point; board: boolean }[]): SearchableRoute {
  const tripStops: StopEntry[] = stops.map((s, i) => ({ stopId: i, stop: { coordinates: geo(s.at) }, canBoard: s.board, canAlight: !s.board }))
  return { trips: [{ tripStops }] }
}

function liteRoute(stops: { at: Point; board: boolean }[]): SearchableRoute {
  return { stops: stops.map((s) => ({ coordinates: geo(s.at), canBoard: s.board, canAlight: !s.board })) }
}

// Most routes run from a heartland town to a work area, as the express network does; the rest anywhere.
const HEARTLANDS: Point[] = [[103.9022, 1.4047], [103.8954, 1.3913], [103.9452, 1.3533], [103.7422, 1.3333], [103.7865, 1.4371], [103.835, 1.4292], [103.93, 1.324]]
const WORK_AREAS: Point[] = [[103.8515, 1.2839], [103.846, 1.2766], [103.7875, 1.2999], [103.9631, 1.3345], [103.7992, 1.2747], [103.7869, 1.2925], [103.8544, 1.2799], [103.8585, 1.2953]]
const pick = (points: Point[]) => points[Math.floor(random() * points.length)]!
const near = ([lng, lat]: Point): Point => [lng + (random() - 0.5) * 0.02, lat + (random() - 0.5) * 0.02]

const regular: SearchableRoute[] = []
const crowdstart: SearchableRoute[] = []
const tracking: SearchableRoute[] = []
for (let i = 0; i < ROUTES; i++) {
  const express = random() < 0.7
  const stops = express ? stopsBetween(near(pick(HEARTLANDS)), near(pick(WORK_AREAS))) : stopsBetween(anywhere(), anywhere())
  if (i % 20 < 12) regular.push(tripRoute(stops))
  else if (i % 20 < 17) crowdstart.push(tripRoute(stops))
  else tracking.push(liteRoute(stops))
}

const search = new SearchService()
const lists = [regular, crowdstart, tracking]

function pass(pickup: Point, dropoff: Point): number {
  let shown = 0
  for (const list of lists) {
    const boarding = search.filterRoutesByLngLatAndType(list, pickup, 'board', RADIUS)
    shown += search.filterRoutesByLngLatAndType(boarding, dropoff, 'alight', RADIUS).length
  }
  return shown
}

function measure(label: string, pickup: Point, dropoff: Point) {
  for (let i = 0; i < 5; i++) pass(pickup, dropoff)
  const times: number[] = []
  let shown = 0
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now()
    shown = pass(pickup, dropoff)
    times.push(performance.now() - start)
  }
  times.sort((a, b) => a - b)
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!
  console.log(`${label.padEnd(44)} median ${at(0.5).toFixed(3)} ms   p95 ${at(0.95).toFixed(3)} ms   routes shown ${shown}`)
}

console.log(`${ROUTES} routes x ${STOPS} stops (${regular.length} regular, ${crowdstart.length} crowdstart, ${tracking.length} tracking-only), ${RUNS} passes each; goal: median <= 5 ms`)
measure('Punggol MRT -> Raffles Place MRT', [103.902222, 1.404705], [103.8514631, 1.2839332])
measure('Jurong East MRT -> Changi Business Park', [103.7421539, 1.3332951], [103.96312, 1.33449])
// No boarding stop near the pickup: every stop of every route is measured.
measure('pickup off the coast (full scan)', [104.2, 1.2], [103.8514631, 1.2839332])
