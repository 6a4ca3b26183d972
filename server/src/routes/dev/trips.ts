import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import {
  DevLiveTrip,
  DevTripParams,
  DevTripPositionsBody,
  DevTripState,
  DevTripStatusBody,
  DevTripVehicleBody,
  ErrorAnswer,
} from '@quarrow/contract'
import { badRequest, notFound } from '../../lib/errors.js'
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
  const r = app.withTypeProvider<TypeBoxTypeProvider>()
  const state = (tripId: number) => ({ ...tripControlState(app.db, tripId), positionsStopped: positionsStopped(app.db, tripId) })
  const live = () => {
    const trip = liveTrip(app.db)
    if (!trip) throw notFound('This database has no live demo trip; run `npm run seed`')
    return { ...state(trip.tripId), ticketId: trip.ticketId, riderTelephone: DEMO_RIDER.telephone }
  }
  const refusals = { 400: ErrorAnswer, 404: ErrorAnswer }

  r.get('/trips/live', { schema: { response: { 200: DevLiveTrip, 404: ErrorAnswer } } }, async () => live())

  r.post('/trips/live/restart', { schema: { response: { 200: DevLiveTrip, 404: ErrorAnswer } } }, async () => {
    restartLiveTrip(app.db, Date.now())
    return live()
  })

  r.get('/trips/:id', { schema: { params: DevTripParams, response: { 200: DevTripState, ...refusals } } }, async (request) => state(request.params.id))

  r.post('/trips/:id/status', { schema: { params: DevTripParams, body: DevTripStatusBody, response: { 200: DevTripState, ...refusals } } }, async (request) => {
    setTripStatus(app.db, request.params.id, request.body.status, request.body.message, Date.now())
    return state(request.params.id)
  })

  r.delete('/trips/:id/messages', { schema: { params: DevTripParams, response: { 200: DevTripState, ...refusals } } }, async (request) => {
    clearTripMessages(app.db, request.params.id)
    return state(request.params.id)
  })

  r.post('/trips/:id/vehicle', { schema: { params: DevTripParams, body: DevTripVehicleBody, response: { 200: DevTripState, ...refusals } } }, async (request) => {
    switchTripVehicle(app.db, request.params.id, request.body.vehicleId)
    return state(request.params.id)
  })

  r.post('/trips/:id/start', { schema: { params: DevTripParams, response: { 200: DevTripState, ...refusals } } }, async (request) => {
    // 404 for a trip that does not exist; a trip without a bus would have nothing to drive.
    if (tripControlState(app.db, request.params.id).vehicleId === null) throw badRequest('This trip has no bus; put one on it first')
    if (!startTripNow(app.db, request.params.id, Date.now())) throw badRequest('This trip has no stops to run')
    return state(request.params.id)
  })

  r.post('/trips/:id/positions', { schema: { params: DevTripParams, body: DevTripPositionsBody, response: { 200: DevTripState, ...refusals } } }, async (request) => {
    tripControlState(app.db, request.params.id) // 404 for a trip that does not exist
    setPositionsStopped(app.db, request.params.id, request.body.stopped)
    return state(request.params.id)
  })
}
