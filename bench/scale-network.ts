// A scratch network of any size for the scale benchmark: the demo network, then copies of its
// public routes (with every trip, past and future, and their trip stops) until the wanted
// number of public routes. Copies keep the stops, so stop records repeat as on a real network.
import { openDb, type Db } from '../server/src/db/index.js'
import { seed } from '../server/src/db/seed.js'

export function buildScaleNetwork(path: string, publicRoutes: number, today = new Date()): Db {
  const db = openDb(path)
  seed(db, today)
  const originals = db.prepare("SELECT route_id FROM route_tags WHERE tag = 'public' ORDER BY route_id").pluck().all() as number[]
  const copies = publicRoutes - originals.length
  if (copies <= 0) return db

  const copyRoute = db.prepare(
    `INSERT INTO routes (transport_company_id, label, name, from_place, to_place, schedule, notes, features, path)
     SELECT transport_company_id, label || '-' || :n, name, from_place, to_place, schedule, notes, features, path FROM routes WHERE id = :id`,
  )
  const copyTags = db.prepare('INSERT INTO route_tags (route_id, tag) SELECT :to, tag FROM route_tags WHERE route_id = :from')
  const copyRegions = db.prepare('INSERT INTO route_regions (route_id, region_id) SELECT :to, region_id FROM route_regions WHERE route_id = :from')
  const tripsOf = db.prepare('SELECT id FROM trips WHERE route_id = ? ORDER BY id').pluck()
  const copyTrip = db.prepare(
    `INSERT INTO trips (route_id, date, capacity, price_cents, window_type, window_size, is_running, status)
     SELECT :to, date, capacity, price_cents, window_type, window_size, is_running, status FROM trips WHERE id = :from`,
  )
  const copyStops = db.prepare(
    `INSERT INTO trip_stops (trip_id, stop_id, time, can_board, can_alight)
     SELECT :to, stop_id, time, can_board, can_alight FROM trip_stops WHERE trip_id = :from ORDER BY id`,
  )
  const tripIds = new Map(originals.map((id) => [id, tripsOf.all(id) as number[]]))

  db.transaction(() => {
    for (let n = 1; n <= copies; n++) {
      const from = originals[(n - 1) % originals.length]!
      const to = Number(copyRoute.run({ n, id: from }).lastInsertRowid)
      copyTags.run({ to, from })
      copyRegions.run({ to, from })
      for (const trip of tripIds.get(from)!) {
        const copy = Number(copyTrip.run({ to, from: trip }).lastInsertRowid)
        copyStops.run({ to: copy, from: trip })
      }
    }
  })()
  return db
}
