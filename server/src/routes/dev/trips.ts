import type { FastifyInstance } from 'fastify'
import {
  clearDevTripMessages,
  getDevLiveTrip,
  getDevTrip,
  restartDevLiveTrip,
  setDevTripPositions,
  setDevTripStatus,
  setDevTripVehicle,
  startDevTrip,
} from '@quarrow/contract/paths'
import { badRequest, notFound } from '../../lib/errors.js'
import { route } from '../../lib/route.js'
import { clearTripMessages, setTripStatus, switchTripVehicle, tripControlState } from '../../repos/trip-controls.js'
import { liveTrip } from '../../repos/live-trip.js'
import { DEMO_RIDER } from '../../db/seed-data.js'
import { positionsStopped, restartLiveTrip, setPositionsStopped, startTripNow } from '../../sim/index.js'

/**
 * Development controls of trips, so browser tests and a curious rider can drive the paths a
 * real operator would: cancel a trip with a message, switch its bus, stop or resume its
 * positions, or start any trip now so its bus runs whatever the hour. The demo rider's live
 * trip can be found and started afresh.
 */
export default async function tripControls(app: FastifyInstance) {
  // The dev gateways are refused in production already; this is the second lock.
  if (app.settings.mode !== 'development') return
  const state = (tripId: number) => ({ ...tripControlState(app.db, tripId), positionsStopped: positionsStopped(app.db, tripId) })
  const live = () => {
    const trip = liveTrip(app.db)
    if (!trip) throw notFound('This database has no live demo trip; run `npm run seed`')
    return { ...state(trip.tripId), ticketId: trip.ticketId, riderTelephone: DEMO_RIDER.telephone }
  }

  route(app, getDevLiveTrip, {}, async () => live())

  route(app, restartDevLiveTrip, {}, async () => {
    restartLiveTrip(app.db, Date.now())
    return live()
  })

  route(app, getDevTrip, {}, async (request) => state(request.params.id))

  route(app, setDevTripStatus, {}, async (request) => {
    setTripStatus(app.db, request.params.id, request.body.status, request.body.message, Date.now())
    return state(request.params.id)
  })

  route(app, clearDevTripMessages, {}, async (request) => {
    clearTripMessages(app.db, request.params.id)
    return state(request.params.id)
  })

  route(app, setDevTripVehicle, {}, async (request) => {
    switchTripVehicle(app.db, request.params.id, request.body.vehicleId)
    return state(request.params.id)
  })

  route(app, startDevTrip, {}, async (request) => {
    // 404 for a trip that does not exist; a trip without a bus would have nothing to drive.
    if (tripControlState(app.db, request.params.id).vehicleId === null) throw badRequest('This trip has no bus; put one on it first')
    if (!startTripNow(app.db, request.params.id, Date.now())) throw badRequest('This trip has no stops to run')
    return state(request.params.id)
  })

  route(app, setDevTripPositions, {}, async (request) => {
    tripControlState(app.db, request.params.id) // 404 for a trip that does not exist
    setPositionsStopped(app.db, request.params.id, request.body.stopped)
    return state(request.params.id)
  })
}
