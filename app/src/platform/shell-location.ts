import { POSITION_MAX_AGE, POSITION_TIMEOUT, type LocationAdapter, type Position, type PositionOptions } from './location'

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

