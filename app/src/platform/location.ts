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
const POSITION_TIMEOUT = 15000
/** A position this recent is good enough for a one-time look-up. */
const POSITION_MAX_AGE = 60000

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

const geolocationPlugin = () => import('@capacitor/geolocation').then((m) => m.Geolocation)

/** Inside the device shell: the phone's location service through the shell's own plugin, which asks for permission. */
export class ShellLocation implements LocationAdapter {
  async getCurrentPosition(options: PositionOptions = {}): Promise<Position> {
    const Geolocation = await geolocationPlugin()
    try {
      const { coords } = await Geolocation.getCurrentPosition({
        enableHighAccuracy: options.enableHighAccuracy ?? false,
        timeout: POSITION_TIMEOUT,
        maximumAge: POSITION_MAX_AGE,
      })
      return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy }
    } catch (error) {
      throw new Error(`No position: ${error instanceof Error ? error.message : String(error)}`)
    }
  }

  watchPosition(onPosition: (position: Position) => void, onError: (error: Error) => void, options: PositionOptions = {}): () => void {
    let stopped = false
    const watch = geolocationPlugin().then((Geolocation) =>
      Geolocation.watchPosition({ enableHighAccuracy: options.enableHighAccuracy ?? false, maximumAge: POSITION_MAX_AGE }, (position, error) => {
        if (stopped) return
        if (position) onPosition({ latitude: position.coords.latitude, longitude: position.coords.longitude, accuracy: position.coords.accuracy })
        else onError(new Error(`No position: ${error?.message ?? 'unknown'}`))
      }).then((id) => ({ Geolocation, id })),
    )
    watch.catch((error: unknown) => onError(error instanceof Error ? error : new Error(String(error))))
    return () => {
      stopped = true
      void watch.then(({ Geolocation, id }) => Geolocation.clearWatch({ id })).catch(() => undefined)
    }
  }
}

export const LOCATION = token<LocationAdapter>('location', () => (shellHasPlugin('Geolocation') ? new ShellLocation() : new BrowserLocation()))
