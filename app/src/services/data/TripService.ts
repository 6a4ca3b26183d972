import { KeptAnswers } from '../../core/KeptAnswers'
import * as api from '@quarrow/contract/paths'
import { RequestService } from '../../core/RequestService'
import { service } from '../../registry'
import { SessionService, type Session } from '../session/SessionService'
import { assertNumber } from './requestArgs'
import type { Ping, TripData } from './types'

/** A bus position report older than this is not waited for. */
const PING_TIMEOUT = 10000

/** One trip's record and its latest bus positions; nothing is cached. */
export class TripService {
  private readonly requests = service(RequestService)

  getTripData(tripId: number, includeVehicle?: boolean): Promise<TripData> {
    assertNumber(tripId, 'trip id')
    const load = () =>
      this.requests.call(api.getTrip, { params: { id: tripId }, query: { includeVehicle: includeVehicle || undefined } }).then(({ data }) => data)
    // Kept for the rider, so a ticket's stops, times and vehicle show without signal.
    const rider = service<Session>(SessionService).getUser()?.id
    return service(KeptAnswers)
      .through(`trip:${tripId}:${includeVehicle ? 'vehicle' : 'plain'}`, rider, load)
      .then(({ value }) => value)
  }

  /** Up to 20 pings, newest first, with their times as dates. */
  driverPings(tripId: number): Promise<Ping[]> {
    assertNumber(tripId, 'trip id')
    return this.requests
      .call(api.getTripPings, { params: { id: tripId }, query: { limit: 20 }, timeout: PING_TIMEOUT })
      .then(({ data }) => data.map((ping) => ({ ...ping, time: new Date(ping.time) })))
  }
}
