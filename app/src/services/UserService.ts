import * as api from '@quarrow/contract/paths'
import { RequestService } from '../core/RequestService'
import { getO } from '../edition'
import { oneAtATime } from '../lib/oneAtATime'
import { messageOf, statusOf, logFailure } from '../lib/failure'
import type { ResponseRecord } from '../platform/http'
import { service } from '../registry'
import { loadLazily } from '../ui/lazy'
import { LoadingService } from '../ui/LoadingService'
import { PopupService } from '../ui/PopupService'
import { LoginDialog } from './LoginDialog'
import { CODE_PATTERN, NAME_PATTERN, PHONE_INPUT, type PromptInput, type PromptValues } from './login/prompt'
import { SessionService, type CurrentUser, type SavedPaymentInfo, type UserRecord } from './session/SessionService'

// The records stay importable from here, where callers of the account dialogs look.
export type { CurrentUser, SavedCard, SavedPaymentInfo, UserRecord } from './session/SessionService'

export type UserInfoField = 'name' | 'email'

interface VerifiedPromptOptions {
  title?: string
  subTitle?: string
  template?: string
  inputs: PromptInput[]
  /** Leaves out "Cancel": only "OK" (or dismissing) ends the prompt. */
  hideCancel?: boolean
}

const COUNTRY_CODE = '+65'
const SAMPLE_EMAIL = 'you@example.com'

const NAME_ERROR = 'Please provide a name with 3 or more characters.'
const CONNECT_ERROR = 'Error while trying to connect to server.'

/**
 * Every account dialog (login, account details, phone, name and e-mail, log-out) and
 * the saved card, on top of the session. The dialogs' layouts load on first use.
 */
export class UserService {
  private readonly session = service(SessionService)
  private readonly requests = service(RequestService)
  private readonly popups = service(PopupService)
  private readonly loading = service(LoadingService)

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
  readonly promptLogIn = oneAtATime(() => this.logIn())

  private async logIn(): Promise<UserRecord | undefined> {
    const answer = await service(LoginDialog).show()
    if (!answer) return undefined
    const [telephone, sendCode] = answer
    if (!telephone) return undefined
    try {
      if (sendCode) await this.loading.around({}, () => this.sendTelephoneVerificationCode(telephone))
      const code = await this.promptVerificationCode(telephone)
      if (!code) return undefined
      const response = await this.loading.around({}, () =>
        this.requests.call(api.verifyTelephone, { body: { telephone: COUNTRY_CODE + telephone, code } }),
      )
      const { sessionToken, user } = response.data
      this.session.start(sessionToken, user)
      void this.completeNewAccount(user)
      return user
    } catch (failure) {
      void this.popups.alert({
        title: statusOf(failure) === 401 ? 'Incorrect login' : CONNECT_ERROR,
        subTitle: messageOf(failure),
      })
      throw failure
    }
  }

  /** The current user; otherwise the login dialog. Fails with "Log in aborted" when the rider gives up. */
  async loginIfNeeded(): Promise<CurrentUser> {
    const current = this.getUser()
    if (current) return current
    const user = await this.promptLogIn()
    if (user) return user
    throw new Error('Log in aborted')
  }

  private sendTelephoneVerificationCode(telephone: string): Promise<ResponseRecord> {
    const app = getO().APP
    return this.requests.call(api.sendTelephoneVerification, {
      body: { telephone: COUNTRY_CODE + telephone, alphanumericId: app.SMS_OTP_FROM.replace(/\s/g, ''), appName: app.NAME },
      headers: { 'Content-Type': 'application/json' },
    })
  }

  private async promptVerificationCode(telephone: string): Promise<string | undefined> {
    const values = await this.verifiedPrompt({
      title: 'Verification',
      template: `Enter the 6-digit code sent to ${telephone}`,
      inputs: [{ type: 'tel', name: 'code', pattern: CODE_PATTERN }],
    })
    return values?.code
  }

  /** A rider with neither name nor e-mail is asked for both; giving up logs out. */
  private async completeNewAccount(user: UserRecord): Promise<void> {
    if (user.name || user.email) return
    const values = await this.verifiedPrompt({
      title: 'Account Details',
      template: 'Welcome! This looks like your first login. Please complete the account setup.',
      hideCancel: true,
      inputs: [
        { type: 'text', name: 'name', pattern: NAME_PATTERN, inputPlaceHolder: 'Name', errorMsg: NAME_ERROR },
        {
          type: 'email',
          name: 'email',
          inputPlaceHolder: SAMPLE_EMAIL,
          errorMsg: 'Email address does not appear to be in the correct format. Please provide a valid email address.',
        },
      ],
    })
    if (!values) {
      // Screens follow the current user, so they refresh by themselves.
      this.session.end()
      return
    }
    try {
      await this.loading.around({ text: 'Registering with server' }, async () => {
        const response = await this.requests.call(api.updateUser, { body: { name: values.name, email: values.email } })
        this.session.replaceUser(response.data)
      })
    } catch (failure) {
      void this.popups.alert({ title: CONNECT_ERROR, subTitle: messageOf(failure) })
    }
  }

  // ---- account dialogs ------------------------------------------------------------

  // The account dialogs run one at a time: a second tap while one is open shares it.
  readonly promptUpdatePhone = oneAtATime(() => this.updatePhone())
  readonly promptUpdateUserInfo = oneAtATime((field: UserInfoField) => this.updateUserInfo(field))
  readonly promptLogOut = oneAtATime(() => this.logOut())

  private async updatePhone(): Promise<void> {
    const values = await this.verifiedPrompt({
      title: 'Update Phone Number',
      template: 'Please enter your new 8-digit mobile number to receive a verification code.',
      inputs: [PHONE_INPUT],
    })
    if (!values) return
    const telephone = values.phone!
    try {
      const updateToken = await this.loading.around({ text: 'Requesting verification code' }, async () => {
        const request = await this.requests.call(api.requestUpdateTelephone, { body: { newTelephone: COUNTRY_CODE + telephone } })
        return request.data.updateToken
      })

      const code = await this.promptVerificationCode(telephone)
      if (!code) return

      await this.loading.around({ text: 'Logging in' }, async () => {
        const update = await this.requests.call(api.updateTelephone, { body: { code, updateToken } })
        this.session.replaceUser(update.data, { store: true })
      })

      void this.popups.alert({ title: 'Your phone number has been successfully updated.', subTitle: `It is now ${telephone}` })
    } catch (failure) {
      void this.popups.alert({ title: 'Error updating phone number.', subTitle: messageOf(failure) })
    }
  }

  /** Changes the name or the e-mail address; the updated record, or nothing. */
  private async updateUserInfo(field: UserInfoField): Promise<UserRecord | undefined> {
    const input: PromptInput =
      field === 'name'
        ? { type: 'text', name: 'name', pattern: NAME_PATTERN, errorMsg: NAME_ERROR }
        : {
            type: 'email',
            name: 'email',
            errorMsg: "Email address doesn't appear to be in the correct format. Please provide a valid email address.",
          }
    const values = await this.verifiedPrompt({ title: `Update ${field}`, template: `Enter your new ${field}`, inputs: [input] })
    if (!values) return undefined
    try {
      const response = await this.requests.call(api.updateUser, { body: { [field]: values[field] } })
      this.session.replaceUser(response.data)
      return response.data
    } catch (failure) {
      logFailure(`updating the ${field}`)(failure)
      // The server's reason, when it gave one: a rule the prompt does not check (a name's length).
      const reason = messageOf(failure)
      void this.popups.alert({ title: `Error updating ${field}.`, ...(reason ? { subTitle: reason } : {}) })
      return undefined
    }
  }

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

  // ---- the verified prompt ---------------------------------------------------------

  /** Values by input name once every field is valid and "OK" is tapped; nothing when cancelled or dismissed. */
  private async verifiedPrompt(options: VerifiedPromptOptions): Promise<PromptValues | undefined> {
    // Loaded with the first account dialog, not with the app.
    const { default: VerifiedPrompt } = await loadLazily(() => import('../components/login/VerifiedPrompt.vue'))
    return this.popups.show<PromptValues | undefined>({
      title: options.title ?? '',
      ...(options.subTitle ? { subTitle: options.subTitle } : {}),
      body: { component: VerifiedPrompt, props: { text: options.template ?? '', inputs: options.inputs, cancel: !options.hideCancel } },
      dismissValue: undefined,
    })
  }
}
