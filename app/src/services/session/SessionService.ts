import type * as Wire from '@quarrow/contract'
import { getUser } from '@quarrow/contract/paths'
import { ref, type DeepReadonly } from '@vue/reactivity'
import { Emitter } from '../../core/emitter'
import { KeptAnswers } from '../../core/KeptAnswers'
import { announceConfirmedSession } from '../../core/query'
import { RequestService } from '../../core/RequestService'
import { statusOf, logFailure } from '../../lib/failure'
import type { ResponseRecord } from '../../platform/http'
import { SESSION_KEYS, STORAGE } from '../../platform/storage'
import { service } from '../../registry'

/** A rider's user record as the server sends it, and its saved cards (declared in the contract). */
export type UserRecord = Wire.User
export type SavedCard = Wire.SavedCard
export type SavedPaymentInfo = Wire.SavedPaymentInfo

/** The current rider as callers see it: the session's own record, not theirs to change. */
export type CurrentUser = DeepReadonly<UserRecord>

/**
 * What the data services need of the session: who is logged in, and word when that
 * changes ("userChanged": a login, a log-out, a session the server refused).
 */
export interface Session {
  getUser(): CurrentUser | null
  readonly userEvents: Pick<Emitter, 'on'>
}

function isUserRecord(value: unknown): value is UserRecord {
  return typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'number'
}

/**
 * The session and the current rider: the token, the user record, their storage and
 * the "userChanged" announcement. No dialogs: the account dialogs sit on top of it.
 */
export class SessionService implements Session {
  readonly userEvents = new Emitter()
  /** Watched by screens: `getUser` reads it. */
  private readonly user = ref<UserRecord | null>(null)
  private token: string | null
  private readonly storage = service(STORAGE)
  private readonly requests = service(RequestService)
  /** The start-up session check; settles, never fails. */
  readonly sessionChecked: Promise<void>

  constructor() {
    this.token = this.storage.get(SESSION_KEYS.token)
    this.user.value = this.storedUser()
    this.sessionChecked = this.checkSession()
  }

  getUser(): CurrentUser | null {
    return this.user.value
  }

  getToken(): string | null {
    return this.token
  }

  /** After a login: the token is stored before "userChanged", whose listeners refetch at once. */
  start(token: string, user: UserRecord): void {
    // What was kept on this device for another rider is not this rider's to see.
    if (this.user.value?.id !== user.id) void this.forgetKept()
    this.token = token
    this.storage.set(SESSION_KEYS.token, token)
    this.user.value = user
    this.userEvents.emit('userChanged')
    this.storage.set(SESSION_KEYS.user, JSON.stringify(user))
  }

  /** The server's newer record of the same rider; `store` also keeps it for the next start. */
  replaceUser(user: UserRecord, options: { store?: boolean } = {}): void {
    this.user.value = user
    if (options.store) this.storage.set(SESSION_KEYS.user, JSON.stringify(user))
  }

  /** Changes the current record, unless the rider changed meanwhile (log out, another login). */
  updateUser(userId: number, change: (user: UserRecord) => UserRecord): void {
    const current = this.user.value
    if (current?.id === userId) this.user.value = change(current)
  }

  /** Forgets the session here and in storage, then announces it (telling the server is the caller's). */
  end(): void {
    void this.forgetKept()
    this.token = null
    this.user.value = null
    this.storage.remove(SESSION_KEYS.token)
    this.storage.remove(SESSION_KEYS.user)
    this.userEvents.emit('userChanged')
  }

  private forgetKept(): Promise<void> {
    return service(KeptAnswers)
      .forgetRiders()
      .catch(logFailure('forgetting the kept answers of the last rider'))
  }

  private storedUser(): UserRecord | null {
    const text = this.storage.get(SESSION_KEYS.user)
    if (!text) return null
    try {
      const parsed: unknown = JSON.parse(text)
      if (isUserRecord(parsed)) return parsed
    } catch {
      // handled below
    }
    logFailure('reading the stored user record')('it is unreadable and ignored')
    return null
  }

  /** GET /user at creation: confirms the stored session, or ends a refused one. */
  private async checkSession(): Promise<void> {
    const askedWith = this.token
    // No token, nothing to check: the server could only answer 401. A user record left
    // without its token is no session either.
    if (askedWith === null) {
      this.endRefusedSession()
      return
    }
    let response: ResponseRecord<UserRecord | null>
    try {
      response = await this.requests.call(getUser)
    } catch (failure) {
      const status = statusOf(failure)
      // A login that finished meanwhile is not undone by the answer to the old session.
      if ((status === 401 || status === 403) && this.token === askedWith) this.endRefusedSession()
      return
    }
    if (this.token !== askedWith) return
    if (isUserRecord(response.data)) {
      this.user.value = response.data
      announceConfirmedSession(() => this.userEvents.emit('userChanged'))
    } else {
      this.endRefusedSession()
    }
  }

  private endRefusedSession(): void {
    // Nobody was logged in: nothing changes, so nothing is announced.
    if (this.token === null && this.user.value === null) return
    this.end()
  }
}
