import { reactive, watch, type WatchStopHandle } from '@vue/reactivity'
import { MapService, type MapListener } from '../core/MapService'
import { ServerTime } from '../core/ServerTimeService'
import type { MapStop, PathPoint, PolledTrip, StopSelection } from '../core/SharedVariableService'
import { formatTime, type DateValue } from '../lib/format'
import { service } from '../registry'
import { SafeInterval, type Task } from '../safe-interval'
import { TripService } from './data/TripService'
import type { Ping } from './data/types'

export const PING_INTERVAL = 4000
export const STATUS_INTERVAL = 60000
export const RETRY_INTERVAL = 1000
/** A ticket's bus counts as live this long after its newest position. */
export const TICKET_PING_MAX_AGE = 7200000
/** A tracking-only route's bus counts as live this long after its newest position. */
export const LITE_PING_MAX_AGE = 300000

/** A stop as a map view draws it. */
export interface ViewStop extends MapStop {
  canBoard?: boolean
  canAlight?: boolean
  /** One time, or several for the stops of tracking-only routes. */
  time?: DateValue | readonly DateValue[]
}

/** One tracked trip's latest positions, newest first. */
export interface TrackedEntry {
  pings: readonly Ping[]
  /** Judged by the server clock on every run of the ping task, answered or not. */
  isRecent: boolean
  /** Server time of that judgement: the bus's age is read against it. */
  checkedAt: number
}

export interface MapObject {
  stops: ViewStop[]
  routePath: PathPoint[]
  boardStop: StopSelection | null
  alightStop: StopSelection | null
  chosenStop: ViewStop | null
  pingTrips: PolledTrip[]
  /** By position in `pingTrips`; a trip that has sent nothing yet has a hole. */
  allRecentPings: (TrackedEntry | undefined)[]
  statusMessages: (string | null)[]
}

export interface DisplayState {
  popupStop: ViewStop | null
}

interface Tracking {
  pingTask: SafeInterval
  statusTask: SafeInterval
  /** Removes whatever this setup still listens to and stops its watch. */
  release(): void
}

/** The screen-side object a map layout draws from. */
export interface MapView {
  mapObject: MapObject
  disp: DisplayState
  applyTapBoard(stop: ViewStop): void
  closeWindow(): void
  formatStopTime(time: ViewStop['time']): string
  isArray(value: unknown): value is readonly unknown[]
  pingTask?: SafeInterval
  statusTask?: SafeInterval
  tracking?: Tracking
}

/** Equips map views with their map state and the live bus tracking loops. */
export class MapViewFactory {
  private readonly bus = service(MapService)
  private readonly trips = service(TripService)
  private readonly clock = service(ServerTime)

  mapObject(): MapObject {
    return reactive<MapObject>({
      stops: [],
      routePath: [],
      boardStop: null,
      alightStop: null,
      chosenStop: null,
      pingTrips: [],
      allRecentPings: [],
      statusMessages: [],
    })
  }

  disp(): DisplayState {
    return reactive<DisplayState>({ popupStop: null })
  }

  /** A fresh map object and display state, and the handlers its layout calls. */
  init(): MapView {
    const view: MapView = {
      mapObject: this.mapObject(),
      disp: this.disp(),
      // Reactive state redraws on its own, also when the map's own tap set it.
      applyTapBoard: (stop) => {
        view.disp.popupStop = stop
      },
      closeWindow: () => {
        view.disp.popupStop = null
      },
      formatStopTime: (time) => (Array.isArray(time) ? '' : formatTime(time as DateValue)),
      isArray: (value): value is readonly unknown[] => Array.isArray(value),
    }
    return view
  }

  /** One run of the ping task: every tracked trip's pings, fetched together. */
  pingLoop(view: MapView, maxAge: number): Task {
    return async () => {
      const trips = view.mapObject.pingTrips
      if (!trips) return
      const fresh = new Set<number>()
      const answers = await Promise.allSettled(
        trips.map(async (trip, index) => {
          const pings = await this.trips.driverPings(trip.id)
          if (pings.length === 0) return
          fresh.add(index)
          view.mapObject.allRecentPings[index] = this.judged(pings, maxAge)
          this.bus.emit('ping', pings[0]!)
        }),
      )
      // A bus with no new position ages by the clock all the same: a frozen position must
      // not look live while tracking fails.
      view.mapObject.allRecentPings.forEach((entry, index) => {
        if (entry && !fresh.has(index)) view.mapObject.allRecentPings[index] = this.judged(entry.pings, maxAge)
      })
      // The run ends when every fetch has answered; what did arrive stays stored.
      const failed = answers.find((answer) => answer.status === 'rejected')
      if (failed) throw failed.reason
    }
  }

  private judged(pings: readonly Ping[], maxAge: number): TrackedEntry {
    const now = this.clock.getTime()
    return { pings, isRecent: now - pings[0]!.time.getTime() < maxAge, checkedAt: now }
  }

  /** One run of the status task: every tracked trip's status and first operator message. */
  statusLoop(view: MapView): Task {
    return async () => {
      const trips = view.mapObject.pingTrips
      if (!trips) return
      const answers = await Promise.allSettled(
        trips.map(async (trip, index) => {
          const data = await this.trips.getTripData(trip.id)
          view.mapObject.statusMessages[index] = data.messages?.[0]?.message ?? null
          if (data.status) this.bus.emit('status', data.status)
        }),
      )
      const failed = answers.find((answer) => answer.status === 'rejected')
      if (failed) throw failed.reason
    }
  }

  /**
   * The ping and status tasks of the view, started and stopped through the event bus.
   * Setting a view up again replaces its earlier tracking.
   */
  setupPingLoops(view: MapView, pingBody: Task, statusBody: Task): void {
    this.teardown(view)
    const pingTask = new SafeInterval(pingBody, PING_INTERVAL, RETRY_INTERVAL)
    const statusTask = new SafeInterval(statusBody, STATUS_INTERVAL, RETRY_INTERVAL)
    const onTrips: MapListener<'ping-trips'> = (trips) => {
      view.mapObject.pingTrips = trips
    }
    const onKill: MapListener<'killPingLoop'> = () => {
      pingTask.stop()
      statusTask.stop()
      view.mapObject.allRecentPings = []
    }
    const onStart: MapListener<'startPingLoop'> = () => {
      pingTask.start()
      statusTask.start()
      this.bus.once('killPingLoop', onKill)
    }
    // The ping task restarts (runs at once) when the trip list is first seen and whenever its ids change.
    const stopWatch: WatchStopHandle = watch(
      () => (view.mapObject.pingTrips ? view.mapObject.pingTrips.map((trip) => trip.id).join(',') : null),
      (ids) => {
        if (ids === null) return
        pingTask.stop()
        pingTask.start()
      },
      { immediate: true },
    )
    // A view set up after its screen asked (its code loads later) takes up the request as
    // if it had heard it, so the first "ping-trips" and "startPingLoop" are not lost.
    const asked = this.bus.trackingRequest()
    if (asked.trips) onTrips([...asked.trips])
    else this.bus.once('ping-trips', onTrips)
    if (asked.running) onStart(undefined)
    else this.bus.once('startPingLoop', onStart)
    view.pingTask = pingTask
    view.statusTask = statusTask
    view.tracking = {
      pingTask,
      statusTask,
      release: () => {
        stopWatch()
        this.bus.removeListener('ping-trips', onTrips)
        this.bus.removeListener('startPingLoop', onStart)
        this.bus.removeListener('killPingLoop', onKill)
      },
    }
  }

  /** Stops the view's tasks and drops its listeners, for a view that is going away. */
  teardown(view: MapView): void {
    const tracking = view.tracking
    if (!tracking) return
    tracking.pingTask.stop()
    tracking.statusTask.stop()
    tracking.release()
    view.tracking = undefined
  }
}
