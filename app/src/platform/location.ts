import { token } from '../registry'
import { shellHasPlugin } from './shell'

// The device's position: in a browser through the W3C Geolocation API, inside the device
// shell through the shell's geolocation plugin (which also asks the phone for permission).

export interface Position {
  latitude: number
  longitude: number
  /** Radius of uncertainty in metres. */
  accuracy: number
}

export interface PositionOptions {
  enableHighAccuracy?: boolean
}

export interface LocationAdapter {
  /** One position; fails when the device has none, refuses, or takes too long. */
  getCurrentPosition(options?: PositionOptions): Promise<Position>
  /** Reports the position whenever it changes, until the returned function is called. */
  watchPosition(onPosition: (position: Position) => void, onError: (error: Error) => void, options?: PositionOptions): () => void
}

/** How long to wait for a position before counting it as failed. */
export const POSITION_TIMEOUT = 15000
/** A position this recent is good enough for a one-time look-up. */
export const POSITION_MAX_AGE = 60000

class BrowserLocation implements LocationAdapter {
  getCurrentPosition(options: PositionOptions = {}): Promise<Position> {
    return new Promise((resolve, reject) => {
      const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation
      if (!geolocation) {
        reject(new Error('This device offers no location service'))
        return
      }
      geolocation.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy }),
        (error) => reject(new Error(`No position: ${error.message || error.code}`)),
        { enableHighAccuracy: options.enableHighAccuracy ?? false, timeout: POSITION_TIMEOUT, maximumAge: POSITION_MAX_AGE },
      )
    })
  }

  watchPosition(onPosition: (position: Position) => void, onError: (error: Error) => void, options: PositionOptions = {}): () => void {
    const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation
    if (!geolocation) {
      onError(new Error('This device offers no location service'))
      return () => undefined
    }
    const id = geolocation.watchPosition(
      ({ coords }) => onPosition({ latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy }),
      (error) => onError(new Error(`No position: ${error.message || error.code}`)),
      { enableHighAccuracy: options.enableHighAccuracy ?? false, maximumAge: POSITION_MAX_AGE },
    )
    return () => geolocation.clearWatch(id)
  }
}

/** Inside the device shell the shell's plugin serves; its code loads only there, on first use. */
class LazyShellLocation implements LocationAdapter {
  private readonly loaded = import('./shell-location').then((m) => new m.ShellLocation())
  getCurrentPosition(options?: PositionOptions): Promise<Position> {
    return this.loaded.then((location) => location.getCurrentPosition(options))
  }
  watchPosition(onPosition: (position: Position) => void, onError: (error: Error) => void, options?: PositionOptions): () => void {
    let stop: (() => void) | null = null
    let stopped = false
    this.loaded.then(
      (location) => {
        if (!stopped) stop = location.watchPosition(onPosition, onError, options)
      },
      (error: unknown) => onError(error instanceof Error ? error : new Error(String(error))),
    )
    return () => {
      stopped = true
      stop?.()
    }
  }
}

export const LOCATION = token<LocationAdapter>('location', () => (shellHasPlugin('Geolocation') ? new LazyShellLocation() : new BrowserLocation()))
