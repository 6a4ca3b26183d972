import * as api from '@quarrow/contract/paths'
import { RequestService } from '../core/RequestService'
import { oneAtATime } from '../lib/oneAtATime'
import { logFailure } from '../lib/failure'
import type { ResponseRecord } from '../platform/http'
import { service } from '../registry'
import { loadLazily } from '../ui/lazy'
import { PopupService } from '../ui/PopupService'
import type { AccountDialogs, UserInfoField } from './login/AccountDialogs'
import { SessionService, type CurrentUser, type SavedPaymentInfo } from './session/SessionService'

// The records stay importable from here, where callers of the account dialogs look.
export type { CurrentUser, SavedCard, SavedPaymentInfo, UserRecord } from './session/SessionService'
export type { UserInfoField } from './login/AccountDialogs'

/**
 * Every account dialog (login, account details, phone, name and e-mail, log-out) and
 * the saved card, on top of the session. The dialogs' code and layouts load on first use.
 */
export class UserService {
  private readonly session = service(SessionService)
  private readonly requests = service(RequestService)
  private readonly popups = service(PopupService)

  /** The session's "userChanged" announcements. */
  get userEvents(): SessionService['userEvents'] {
    return this.session.userEvents
  }

  /** The start-up session check; settles, never fails. */
  get sessionChecked(): Promise<void> {
    return this.session.sessionChecked
  }

  getUser(): CurrentUser | null {
    return this.session.getUser()
  }

  // ---- login ---------------------------------------------------------------------

  /**
   * The whole login dialog: the user record, or nothing when the rider gives up. A call
   * while the dialog runs (a double tap) shares it.
   */
  readonly promptLogIn = oneAtATime(() =>
    this.dialogs().then(
      (dialogs) => dialogs.logIn(),
      // As when the login modal cannot load: logged, and the rider has not logged in.
      (error: unknown) => {
        logFailure('the login dialog')(error)
        return undefined
      },
    ),
  )

  /** The dialogs' code loads with the first of them, not with the app. */
  private async dialogs(): Promise<AccountDialogs> {
    const { AccountDialogs } = await loadLazily(() => import('./login/AccountDialogs'))
    return service(AccountDialogs)
  }

  /** The current user; otherwise the login dialog. Fails with "Log in aborted" when the rider gives up. */
  async loginIfNeeded(): Promise<CurrentUser> {
    const current = this.getUser()
    if (current) return current
    const user = await this.promptLogIn()
    if (user) return user
    throw new Error('Log in aborted')
  }

  // ---- account dialogs ------------------------------------------------------------

  // The account dialogs run one at a time: a second tap while one is open shares it.
  readonly promptUpdatePhone = oneAtATime(async () => (await this.dialogs()).updatePhone())
  readonly promptUpdateUserInfo = oneAtATime(async (field: UserInfoField) => (await this.dialogs()).updateUserInfo(field))
  readonly promptLogOut = oneAtATime(() => this.logOut())

  /** The server refused the session mid-way (it expired or was ended elsewhere): the rider is logged out here too, so screens offer Log In. */
  sessionRefused(): void {
    if (this.getUser()) this.session.end()
  }

  private async logOut(): Promise<void> {
    const confirmed = await this.popups.confirm({
      title: 'Are you sure you want to log out?',
      subTitle: 'You will not be able to make any bookings and view your tickets after you log out.',
    })
    if (!confirmed) return
    // The server ends the session too, so a copied token stops working; the app logs out
    // whatever it answers (this call reads the token before the session removes it).
    this.requests.call(api.endSession).catch(() => undefined)
    this.session.end()
  }

  // ---- saved card --------------------------------------------------------------------

  savePaymentInfo(stripeTokenId: string): Promise<SavedPaymentInfo> {
    return this.changeSavedCard((user) => this.requests.call(api.addCreditCard, { params: { id: user.id }, body: { stripeToken: stripeTokenId } }))
  }

  updatePaymentInfo(stripeTokenId: string): Promise<SavedPaymentInfo> {
    return this.changeSavedCard((user) => this.requests.call(api.replaceCreditCards, { params: { id: user.id }, body: { stripeToken: stripeTokenId } }))
  }

  removePaymentInfo(): Promise<SavedPaymentInfo> {
    return this.changeSavedCard((user) => {
      const card = user.savedPaymentInfo?.sources.data[0]
      if (!card) throw new Error('There is no saved card to remove')
      return this.requests.call(api.removeCreditCard, { params: { id: user.id, cardId: card.id } })
    })
  }

  private async changeSavedCard(call: (user: CurrentUser) => Promise<ResponseRecord<SavedPaymentInfo>>): Promise<SavedPaymentInfo> {
    const user = this.getUser()
    if (!user) throw new Error('Not logged in')
    const response = await call(user)
    this.session.updateUser(user.id, (current) => ({ ...current, savedPaymentInfo: response.data }))
    return response.data
  }

  /** One request at a time: a second tap while one is on its way shares it. */
  readonly sendEmailVerification = oneAtATime(
    (): Promise<ResponseRecord> => this.requests.call(api.sendEmailVerification),
  )

}
