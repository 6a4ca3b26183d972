import { HTTP, isResponseRecord, type ResponseRecord } from '../platform/http'
import { service } from '../registry'
import { setting } from '../settings'
import { getUser } from '@quarrow/contract/paths'
import { pathOf } from './RequestService'

/** The server's clock as this device estimates it, from the `Date` header of one answer. */
export class ServerTime {
  /** Server time minus local time, in milliseconds; unset until a synchronisation succeeds. */
  localServerTimeDiff: number | undefined
  private inFlight: Promise<void> | null = null

  constructor() {
    void this.sync()
  }

  /** Resolves once the offset is usable or a synchronisation attempt has ended; never fails. */
  sync(): Promise<void> {
    if (this.usable()) return Promise.resolve()
    // Callers that come while the first attempt is under way wait for it instead of sending another.
    this.inFlight ??= this.synchronise().finally(() => {
      this.inFlight = null
    })
    return this.inFlight
  }

  getTime(): number {
    const offset = this.localServerTimeDiff
    return this.usable() ? Date.now() + Math.trunc(offset as number) : Date.now()
  }

  private usable(): boolean {
    const offset = this.localServerTimeDiff
    return offset !== undefined && offset !== 0 && !Number.isNaN(offset)
  }

  private async synchronise(): Promise<void> {
    const start = Date.now()
    let answer: ResponseRecord | undefined
    try {
      // Straight to the adapter: no token or device headers, any answer carries the date.
      answer = await service(HTTP).send({ method: getUser.method, url: setting('apiUrl') + pathOf(getUser) })
    } catch (failure) {
      answer = isResponseRecord(failure) ? failure : undefined
    }
    const header = answer?.headers('date')
    const serverTime = header ? Date.parse(header) : Number.NaN
    if (Number.isNaN(serverTime)) return
    const difference = serverTime - Date.now()
    // Half the round trip is taken as the answer's delay.
    this.localServerTimeDiff = difference + (Date.now() - start) / 2
  }
}
