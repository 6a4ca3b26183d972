import { getO } from '../edition'
import { HTTP, type RequestRecord, type ResponseRecord } from '../platform/http'
import { SHELL } from '../platform/shell'
import { SESSION_KEYS, STORAGE } from '../platform/storage'
import { service } from '../registry'
import { setting } from '../settings'
import { uuidv4 } from '../lib/uuid'

/** Every call to our own server goes through here; the tracking endpoint gets no envelope. */
export class RequestService {
  private readonly http = service(HTTP)
  private readonly storage = service(STORAGE)
  private readonly shell = service(SHELL)

  async quarrow<T = unknown>(request: RequestRecord): Promise<ResponseRecord<T>> {
    const headers: Record<string, string> = { ...(request.headers ?? {}) }
    const token = this.storage.get(SESSION_KEYS.token)
    if (token) headers.authorization = `Bearer ${token}`
    if (this.shell.deviceInfo) {
      const device = await this.shell.deviceInfo().catch(() => {
        // Callers read failures as response records; a device read that failed sent nothing.
        throw { status: 0, data: null, headers: () => null, config: request } satisfies ResponseRecord<null>
      })
      Object.assign(headers, {
        'Quarrow-Device-UUID': device.uuid,
        'Quarrow-Device-Model': device.model,
        'Quarrow-Device-Platform': device.platform,
        'Quarrow-Device-Version': device.version,
        'Quarrow-Device-Manufacturer': device.manufacturer,
        'Quarrow-Device-Serial': device.serial,
      })
    } else {
      Object.assign(headers, {
        'Quarrow-Device-UUID': this.browserId(),
        'Quarrow-Device-Model': navigator.userAgent,
        'Quarrow-Device-Platform': 'Browser',
      })
    }
    headers['Quarrow-App-Name'] = getO().APP.NAME.replace(/\s/g, '')
    return this.http.send<T>({ ...request, url: setting('apiUrl') + request.url, headers })
  }

  /**
   * The tracking endpoint gets none of the envelope, only the rider's token where there is
   * one: positions of a private route's buses are for the riders who may see that route.
   */
  tracking<T = unknown>(request: RequestRecord): Promise<ResponseRecord<T>> {
    const token = this.storage.get(SESSION_KEYS.token)
    const headers = token ? { ...(request.headers ?? {}), authorization: `Bearer ${token}` } : request.headers
    return this.http.send<T>({ ...request, url: setting('trackingUrl') + request.url, ...(headers ? { headers } : {}) })
  }

  private browserId(): string {
    let id = this.storage.get('uuid')
    if (!id) {
      id = uuidv4()
      this.storage.set('uuid', id)
    }
    return id
  }
}
