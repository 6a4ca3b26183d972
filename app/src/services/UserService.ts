import { ref } from '@vue/reactivity'
import { Emitter } from '../common/emitter'

/** A rider's user record as the server sends it. */
export interface UserRecord {
  id: number
  name: string
  email: string
  emailVerified: boolean
  telephone: string
  savedPaymentInfo: SavedPaymentInfo | null
}

export interface SavedCard {
  id: string
  brand: string
  last4: string
}

export interface SavedPaymentInfo {
  id: string
  sources: { data: SavedCard[] }
}

/** The session and the current rider. */
export class UserService {
  readonly userEvents = new Emitter()
  private readonly user = ref<UserRecord | null>(null)

  getUser(): UserRecord | null {
    return this.user.value
  }
}
