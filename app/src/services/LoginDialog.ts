import { service } from '../registry'
import { loadLazily } from '../ui/lazy'
import { ModalService } from '../ui/ModalService'
import { logFailure } from '../lib/failure'

/** The telephone as typed, and whether to send a code ("Log in") or not ("I already have a PIN"). */
export type LoginAnswer = [telephone: string, sendCode: boolean]

/** The login modal. */
export class LoginDialog {
  /** A fresh modal each time; nothing when it is closed without either button. Never fails. */
  async show(): Promise<LoginAnswer | undefined> {
    try {
      // Loaded on first use: most starts never log in.
      const { default: LoginModal } = await loadLazily(() => import('../components/login/LoginModal.vue'))
      return await service(ModalService).open<LoginAnswer>(LoginModal).result
    } catch (error) {
      logFailure('the login modal')(error)
      return undefined
    }
  }
}
