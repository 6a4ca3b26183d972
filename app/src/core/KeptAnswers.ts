import { DEVICE_STORE } from '../platform/device-store'
import { logFailure } from '../lib/failure'
import { isResponseRecord } from '../platform/http'
import { whenIdle } from '../lib/idle'
import { service } from '../registry'

/** A kept answer and when it arrived. */
export interface Kept<T> {
  value: T
  savedAt: number
}

interface Entry {
  value: unknown
  savedAt: number
  /** The rider it belongs to; absent for public answers. */
  rider?: number
}

const RIDER = 'rider:'

const PUBLIC = 'public:'

/** A failure for lack of network: no answer at all (status 0), or a fetch that never started. */
export function isOffline(failure: unknown): boolean {
  return isResponseRecord(failure) ? failure.status === 0 : failure instanceof TypeError
}

/**
 * The last answers of the calls a rider needs without signal (tickets, their trips, the
 * routes list), kept on the device. A rider's answers are kept under that rider and
 * handed only to them; logging out or a change of user forgets them all.
 */
export class KeptAnswers {
  private readonly store = service(DEVICE_STORE)
  /** Bumped by every forget, so a write that started before it is not kept after it. */
  private generation = 0

  /** `generation`: the forgets counted when the answer arrived; a rider's answer from before a forget is not kept. */
  keep(key: string, value: unknown, rider?: number | null, generation = this.generation): Promise<void> {
    if (generation !== this.generation && rider) return Promise.resolve()
    const entry: Entry = { value, savedAt: Date.now(), ...(rider ? { rider } : {}) }
    const name = rider ? `${RIDER}${key}` : `${PUBLIC}${key}`
    return this.store
      .set(name, entry)
      .then(async () => {
        if (generation !== this.generation && rider) await this.store.delete(name)
      })
      .catch(logFailure(`keeping ${key} on the device`))
  }

  async kept<T>(key: string, rider?: number | null): Promise<Kept<T> | undefined> {
    try {
      const entry = await this.store.get<Entry>(rider ? `${RIDER}${key}` : `${PUBLIC}${key}`)
      if (!entry || (rider && entry.rider !== rider)) return undefined
      return { value: entry.value as T, savedAt: entry.savedAt }
    } catch (failure) {
      logFailure(`reading the kept ${key}`)(failure)
      return undefined
    }
  }

  /**
   * The answer of `load`, kept for later; when the network does not answer, the kept
   * one with the time it arrived. Other failures, and no signal with nothing kept, fail as before.
   */
  async through<T>(key: string, rider: number | null | undefined, load: () => Promise<T>): Promise<{ value: T; keptAt: number | null }> {
    try {
      const value = await load()
      // Copied into the device store when the browser is idle: a large answer's copy does
      // not hold up the screen that waits for it.
      const generation = this.generation
      whenIdle(() => void this.keep(key, value, rider, generation), 2000)
      return { value, keptAt: null }
    } catch (failure) {
      if (!isOffline(failure)) throw failure
      const found = await this.kept<T>(key, rider)
      if (!found) throw failure
      return { value: found.value, keptAt: found.savedAt }
    }
  }

  /** Everything kept of any rider goes; public answers stay. */
  async forgetRiders(): Promise<void> {
    this.generation++
    const names = await this.store.keys()
    await Promise.all(names.filter((name) => name.startsWith(RIDER)).map((name) => this.store.delete(name)))
  }
}
