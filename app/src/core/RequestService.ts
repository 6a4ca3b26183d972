import type { Answer, Body, Params, Query } from '@quarrow/contract/endpoints'
import type { Mount } from '@quarrow/contract/paths'
import { getO } from '../edition'
import { endpointPath, type PathArgs, type PathOptions, type QueryPairs } from '../lib/endpointPath'
import { HTTP, type HttpMethod, type RequestRecord, type ResponseRecord } from '../platform/http'
import { SHELL } from '../platform/shell'
import { SESSION_KEYS, STORAGE } from '../platform/storage'
import { provide, service } from '../registry'
import { setting } from '../settings'
import { uuidv4 } from '../lib/uuid'
import { REQUEST_CONTEXT } from './query'

/** What the request layer reads of an endpoint of the contract's table at run time. */
export interface Endpoint {
  readonly method: HttpMethod
  readonly mount?: Mount
  readonly path: string
}

type ParamsArg<E extends Endpoint> = [Params<E>] extends [undefined] ? { params?: undefined } : { params: Params<E> }
type BodyArg<E extends Endpoint> = [Body<E>] extends [undefined] ? { body?: undefined } : { body: Body<E> }

/** The names of an endpoint's query. */
export type QueryKey<E extends Endpoint> = keyof NonNullable<Query<E>> & string

/**
 * A call's parameters, query and body as the table types them, and how it is sent. The query's
 * names are the table's; its values are what the app has (dates, lists), which `queryText` writes.
 */
export type CallArgs<E extends Endpoint> = ParamsArg<E> &
  BodyArg<E> &
  PathOptions & {
    query?: QueryPairs<QueryKey<E>>
    timeout?: number
    headers?: Record<string, string>
    /** The edition page's mapping of the address, which may put its own asset in place of ours. */
    mapPath?: (path: string) => string
  }

/** What the request layer reads of any call's arguments. */
interface SentArgs extends PathArgs {
  body?: unknown
  timeout?: number
  headers?: Record<string, string>
  mapPath?: (path: string) => string
}

/** Nothing to pass, nothing required. */
export type CallArgsList<E extends Endpoint> = object extends CallArgs<E> ? [args?: CallArgs<E>] : [args: CallArgs<E>]

/** The address below the server's base, as a call sends it. */
export function pathOf<E extends Endpoint>(endpoint: E, ...[args]: CallArgsList<E>): string {
  return endpointPath(endpoint.path, args as SentArgs | undefined)
}

/** Every call to our own servers goes through here, named by its endpoint in the table; the tracking server's gets no envelope. */
export class RequestService {
  private readonly http = service(HTTP)
  private readonly storage = service(STORAGE)
  private readonly shell = service(SHELL)
  /** Writes started so far: a read after one may answer otherwise than a read before it. */
  private writes = 0
  private readonly context = provide(REQUEST_CONTEXT, { current: () => `${this.storage.get(SESSION_KEYS.token) ?? ''}|${this.writes}` })

  /** The endpoint's answer, typed by the table; a failure rejects with its response record. */
  call<E extends Endpoint>(endpoint: E, ...[args]: CallArgsList<E>): Promise<ResponseRecord<Answer<E>>> {
    const sent = (args ?? {}) as SentArgs
    const path = endpointPath(endpoint.path, sent)
    // Fields left undefined are as good as absent to the adapter.
    const request: RequestRecord = { method: endpoint.method, url: sent.mapPath ? sent.mapPath(path) : path, data: sent.body, timeout: sent.timeout, headers: sent.headers }
    return endpoint.mount === 'tracking' ? this.tracking(request) : this.quarrow(request)
  }

  private async quarrow<T>(request: RequestRecord): Promise<ResponseRecord<T>> {
    if (request.method !== 'GET') this.writes++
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
  private tracking<T>(request: RequestRecord): Promise<ResponseRecord<T>> {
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
