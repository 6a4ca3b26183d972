import * as api from '@quarrow/contract/paths'
import { RequestService } from '../../core/RequestService'
import { getO } from '../../edition'
import { messageOf, statusOf, logFailure } from '../../lib/failure'
import type { ResponseRecord } from '../../platform/http'
import { service } from '../../registry'
import { loadLazily } from '../../ui/lazy'
import { LoadingService } from '../../ui/LoadingService'
import { PopupService } from '../../ui/PopupService'
import { LoginDialog } from '../LoginDialog'
import { CODE_PATTERN, NAME_PATTERN, PHONE_INPUT, type PromptInput, type PromptValues } from './prompt'
import { SessionService, type UserRecord } from '../session/SessionService'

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

/** The login and account dialogs behind `UserService`, loaded with the first of them. */
export class AccountDialogs {
  private readonly session = service(SessionService)
  private readonly requests = service(RequestService)
  private readonly popups = service(PopupService)
  private readonly loading = service(LoadingService)

  async logIn(): Promise<UserRecord | undefined> {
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

  async updatePhone(): Promise<void> {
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
  async updateUserInfo(field: UserInfoField): Promise<UserRecord | undefined> {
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

  // ---- the verified prompt ---------------------------------------------------------

  /** Values by input name once every field is valid and "OK" is tapped; nothing when cancelled or dismissed. */
  private async verifiedPrompt(options: VerifiedPromptOptions): Promise<PromptValues | undefined> {
    // Loaded with the first account dialog, not with the app.
    const { default: VerifiedPrompt } = await loadLazily(() => import('../../components/login/VerifiedPrompt.vue'))
    return this.popups.show<PromptValues | undefined>({
      title: options.title ?? '',
      ...(options.subTitle ? { subTitle: options.subTitle } : {}),
      body: { component: VerifiedPrompt, props: { text: options.template ?? '', inputs: options.inputs, cancel: !options.hideCancel } },
      dismissValue: undefined,
    })
  }
}
