/*
 * Holds the state behind the Settings screen and carries out what its rows start. The rows are
 * computed from the user service's record, so an operation changes the screen by changing that
 * record and not by editing rows. Card operations share a busy flag and report through the loading
 * overlay, while e-mail verification reports through popups. The version reading, the saved-card
 * check and the FAQ loading look at the destroyed flag after their waits, so a late answer does
 * not touch a screen that has gone.
 */
import { computed, ref, shallowRef } from 'vue'
import { DEVICE_PROMISE } from '../../core/DevicePromise'
import { getAsset } from '@quarrow/contract/paths'
import { RequestService } from '../../core/RequestService'
import { getO } from '../../edition'
import { failureMessage, messageOf, logFailure } from '../../lib/failure'
import { SHELL } from '../../platform/shell'
import { service } from '../../registry'
import { setting } from '../../settings'
import { htmlFrom } from '../../lib/htmlFrom'
import { oneAtATime } from '../../lib/oneAtATime'
import { CrowdstartService } from '../../services/data/CrowdstartService'
import { Legalese } from '../../services/Legalese'
import { StripeService } from '../../services/StripeService'
import { UserService, type CurrentUser, type SavedCard } from '../../services/UserService'
import { LoadingService } from '../../ui/LoadingService'
import { PopupService } from '../../ui/PopupService'
import CardPopupBody from './CardPopupBody.vue'
import RemoveCardBody from './RemoveCardBody.vue'

/** What the saved-card popup ends with. */
export type CardPopupAnswer = 'change' | 'remove' | undefined

/**
 * Identifies a row independently of its label: saved-card and add-card share the label "Payment
 * Method" but are different rows, and the list holds one or the other.
 */
export type RowKey =
  | 'name'
  | 'email'
  | 'verify-email'
  | 'phone'
  | 'saved-card'
  | 'add-card'
  | 'payment-history'
  | 'log-out'
  | 'quick-tour'
  | 'faq'
  | 'privacy-policy'
  | 'terms-of-use'
  | 'contact-us'
  | 'current-version'

export interface SettingsRow {
  key: RowKey
  label: string
  note?: string
  /** Rows that lead to another screen show an arrow. */
  leads?: boolean
}

/** One line of the contact modal: plain text, or markup with a link. */
export type ContactLine = { kind: 'text'; text: string } | { kind: 'link'; markup: string }

/**
 * Replaces each character by its numeric entity in a single pass, so the & of an entity just
 * written is not escaped again: a&b becomes a&#38;b.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
/**
 * Escapes both parts, since the address stands inside a quoted attribute and the text inside the
 * element.
 */
const link = (href: string, text: string) => `<a href="${escapeHtml(href)}">${escapeHtml(text)}</a>`

/**
 * For example "Visa ending in 4242".
 */
export function cardText(card: Readonly<SavedCard>): string {
  return `${card.brand} ending in ${card.last4}`
}

/**
 * State and operations of the Settings screen: the account rows, the saved card,
 * and the help (FAQ, legal documents, contact).
 */
export class SettingsController {
  /**
   * The services are looked up as the object is built, so they must be registered before that.
   * Field order matters too: inShell below reads shell.
   */
  private readonly users = service(UserService)
  private readonly popups = service(PopupService)
  private readonly loading = service(LoadingService)
  private readonly requests = service(RequestService)
  private readonly stripe = service(StripeService)
  private readonly shell = service(SHELL)
  private destroyed = false
  /**
   * The number of the latest FAQ opening. A run whose own number is lower has been overtaken and
   * drops its result.
   */
  private faqRun = 0

  readonly inShell = this.shell.present
  readonly contentVersion = ref<string | null>(null)
  /**
   * The outcome of the last crowdstart check, refreshed each time the saved card is opened.
   */
  readonly backsCrowdstart = ref(false)
  /** Shared by the three card actions: one at a time. */
  readonly busy = ref(false)

  readonly faqOpen = ref(false)
  readonly faqContent = ref('')
  /**
   * Shallow, because a failure can be any value and only its replacement needs to be noticed.
   */
  readonly faqError = shallowRef<unknown>(null)
  readonly contactOpen = ref(false)

  readonly user = computed<CurrentUser | null>(() => this.users.getUser())
  /**
   * Only the first card in the list counts. Undefined when logged out, without payment info, or
   * with an empty list.
   */
  readonly savedCard = computed<Readonly<SavedCard> | undefined>(() => this.user.value?.savedPaymentInfo?.sources.data[0])
  readonly appName = getO().APP.NAME

  /**
   * Empty while logged out. The order of the pushes is the order on the screen.
   */
  readonly accountRows = computed<SettingsRow[]>(() => {
    const user = this.user.value
    if (!user) return []
    const card = this.savedCard.value
    const rows: SettingsRow[] = [
      { key: 'name', label: 'Name', note: user.name },
      { key: 'email', label: 'Email', note: user.email },
    ]
    if (!user.emailVerified) rows.push({ key: 'verify-email', label: 'Email is not verified', note: 'Click to verify' })
    // Drops the first three characters, the country code: +6591234567 shows as 91234567. A missing
    // number gives an empty note.
    rows.push({ key: 'phone', label: 'Phone Number', note: (user.telephone ?? '').slice(3) })
    rows.push(card ? { key: 'saved-card', label: 'Payment Method', note: cardText(card) } : { key: 'add-card', label: 'Payment Method', note: 'Add Payment Method' })
    rows.push({ key: 'payment-history', label: 'Payment History', leads: true }, { key: 'log-out', label: 'Log Out' })
    return rows
  })

  readonly aboutRows = computed<SettingsRow[]>(() => {
    const rows: SettingsRow[] = [
      { key: 'quick-tour', label: 'Quick Tour' },
      { key: 'faq', label: 'FAQ' },
      { key: 'privacy-policy', label: 'Privacy Policy' },
      { key: 'terms-of-use', label: 'Terms of Use' },
      { key: 'contact-us', label: 'Contact Us' },
    ]
    // The row is there from the start; its note fills in once the version has been read.
    if (this.inShell) rows.push({ key: 'current-version', label: 'Current Version', note: this.contentVersion.value ?? '' })
    return rows
  })

  /**
   * The telephone comes first if the edition has one. The link after it depends on the app name:
   * the feedback address for one, the contact page for the other, and none for any other name or
   * when the value is missing.
   */
  readonly contactLines = computed<ContactLine[]>(() => {
    const o = getO()
    const lines: ContactLine[] = []
    if (o.CONTACTS?.PHONE) lines.push({ kind: 'text', text: o.CONTACTS.PHONE })
    if (o.APP.NAME === 'Quarrow') {
      const email = setting('feedbackEmail')
      if (email) lines.push({ kind: 'link', markup: link(`mailto:${email}`, email) })
    }
    if (o.APP.NAME === 'RuvoShuttle' && o.CONTACTS?.URL) lines.push({ kind: 'link', markup: link(o.CONTACTS.URL, o.CONTACTS.URL) })
    return lines
  })

  constructor() {
    // A constructor cannot wait, so the reading runs on its own; a failure of the version request
    // is logged there and leaves the version null.
    void this.readContentVersion()
  }

  private async readContentVersion(): Promise<void> {
    await service(DEVICE_PROMISE)
    // Checked after the wait, because the screen may have been left before the device was ready.
    if (!this.inShell || this.destroyed) return
    const updates = this.shell.contentUpdates
    if (!updates) return
    try {
      const info = await updates.versionInfo()
      // An empty version text is stored as null, the same as no version.
      if (!this.destroyed) this.contentVersion.value = info.currentWebVersion || null
    } catch (error) {
      logFailure('reading the version from the content-update service')(error)
    }
  }

  // ---- account -------------------------------------------------------------------

  logIn(): Promise<void> {
    // The user service shows the failure itself.
    return this.users.promptLogIn().then(
      () => undefined,
      () => undefined,
    )
  }

  /**
   * Unlike logIn, this and the update operations below pass a rejection on to the caller.
   */
  logOut(): Promise<void> {
    return this.users.promptLogOut()
  }

  updateName(): Promise<unknown> {
    return this.users.promptUpdateUserInfo('name')
  }

  updateEmail(): Promise<unknown> {
    return this.users.promptUpdateUserInfo('email')
  }

  updatePhone(): Promise<void> {
    return this.users.promptUpdatePhone()
  }

  /** A second tap while the request or its popup is open does nothing more. */
  readonly verifyEmail = oneAtATime(() => this.sendVerification())

  private async sendVerification(): Promise<void> {
    // Taken before the request, so the popup names the address held at the tap even if the record
    // changes meanwhile.
    const email = this.user.value?.email ?? ''
    try {
      await this.users.sendEmailVerification()
      await this.popups.alert({
        title: 'Email Verification Sent',
        template: `We have sent an email verification to ${email}. Please check your inbox for further instructions`,
      })
    } catch (failure) {
      await this.popups.alert({
        title: 'Email Verification Failed',
        template: `There was a problem sending the email verification: ${messageOf(failure) ?? ''}`,
      })
    }
  }

  // ---- saved card ----------------------------------------------------------------

  /** "Add Payment Method". Fails with "Error saving credit card details. " and the reason. */
  addCard(): Promise<void> {
    return this.withCard((token) => this.users.savePaymentInfo(token))
  }

  /** The popup's "Change". */
  changeCard(): Promise<void> {
    return this.withCard((token) => this.users.updatePaymentInfo(token))
  }

  /**
   * The flow shared by adding and changing a card: get a token from the checkout, then hand it to
   * the given send. Returns quietly when another card action is busy or when the checkout ends
   * without a token.
   */
  private async withCard(send: (token: string) => Promise<unknown>): Promise<void> {
    if (this.busy.value) return
    this.busy.value = true
    try {
      const token = await this.stripe.promptForToken(undefined, undefined, true)
      if (!token) return
      // The loading overlay covers only the sending; the checkout before it runs without one.
      await service(LoadingService).around({}, () => send(token.id))
    } catch (failure) {
      logFailure('saving the card')(failure)
      const text = `Error saving credit card details. ${failureMessage(failure) ?? ''}`
      // The card checkout has closed: without this the rider would not learn it failed.
      this.loading.show({ text, duration: 3500, spinner: false })
      // Thrown besides being shown, so that the caller can tell a failed attempt from a finished
      // one.
      throw new Error(text)
    } finally {
      // The rows follow the user record, which the user service has replaced.
      this.busy.value = false
    }
  }

  /** The row "Payment Method" with a card: change or remove it. */
  async openSavedCard(): Promise<void> {
    if (this.busy.value) return
    this.busy.value = true
    try {
      // The answer is either false or a bid record; only whether there is one matters here.
      this.backsCrowdstart.value = Boolean(await service(CrowdstartService).hasBids())
    } catch (failure) {
      logFailure('the crowdstart check')(failure)
      this.loading.show({ text: `Network error. ${messageOf(failure) ?? ''} Please try again later.`, duration: 3500, spinner: false })
      return
    } finally {
      // Released before the popup opens, and it has to be: changeCard goes through withCard, which
      // would return at once with the flag still set.
      this.busy.value = false
    }
    // Read after the check, so the popup gets the card as it is now; the user may have logged out
    // in the meantime.
    const card = this.savedCard.value
    if (!card || this.destroyed) return
    // The bids go in as a plain value, fixed for this popup, but busy as the ref itself, so the
    // popup body can follow its changes.
    const answer = await this.popups.show<CardPopupAnswer>({
      title: 'Payment Method',
      body: { component: CardPopupBody, props: { card, backsCrowdstart: this.backsCrowdstart.value, busy: this.busy } },
      dismissValue: undefined,
    })
    // A dismissed popup answers undefined and matches neither branch.
    if (answer === 'change') await this.changeCard()
    else if (answer === 'remove') await this.confirmRemoveCard()
  }

  async confirmRemoveCard(): Promise<void> {
    const card = this.savedCard.value
    if (!card) return
    // Dismissing the popup counts as Cancel, so only a tap on OK goes on to the removal.
    const confirmed = await this.popups.show<boolean>({
      title: 'Remove Payment Method',
      body: { component: RemoveCardBody, props: { card } },
      dismissValue: false,
      buttons: [
        { text: 'Cancel', onTap: () => false },
        { text: 'OK', type: 'primary', onTap: () => true },
      ],
    })
    if (!confirmed) return
    try {
      // On success the user record no longer holds the card and the row turns into add-card. A
      // failure is shown but not thrown, so the returned promise still resolves.
      await service(LoadingService).around({}, () => this.users.removePaymentInfo())
      this.loading.show({ text: 'Payment method has been deleted!', duration: 1500, spinner: false })
    } catch (failure) {
      logFailure('removing the card')(failure)
      this.loading.show({ text: `Failed to delete payment method. ${messageOf(failure) ?? ''} Please try again later.`, duration: 3500, spinner: false })
    }
  }

  // ---- help ----------------------------------------------------------------------

  showPrivacyPolicy(): Promise<void> {
    return service(Legalese).showPrivacyPolicy()
  }

  showTermsOfUse(): Promise<void> {
    return service(Legalese).showTermsOfUse()
  }

  /** Opens the FAQ and fetches it anew; the text of an earlier opening shows meanwhile. */
  async openFaq(): Promise<void> {
    this.faqOpen.value = true
    // Opening twice quickly gives runs 1 and 2. If the answer to 1 comes last, 1 no longer equals
    // faqRun and is dropped, so the older text cannot replace the newer.
    const run = ++this.faqRun
    try {
      // The edition's replace function can turn the usual FAQ path into the edition's own.
      const response = await this.requests.call(getAsset, { params: { name: 'FAQ' }, mapPath: getO().replace })
      const html = await htmlFrom(response.data.data)
      // Tested after the conversion to HTML as well, since another opening can start during either
      // wait.
      if (run !== this.faqRun || this.destroyed) return
      this.faqContent.value = html
      this.faqError.value = null
    } catch (failure) {
      // A failure of an overtaken run is dropped too, without even being logged; otherwise it
      // would empty the text of the newer one.
      if (run !== this.faqRun || this.destroyed) return
      logFailure('loading the FAQ')(failure)
      this.faqContent.value = ''
      // A rejection without a reason still gives an error, because null here means that there is
      // none.
      this.faqError.value = failure ?? new Error('FAQ')
    }
  }

  /**
   * Only hides the FAQ. A request under way goes on, and its text is there at the next opening.
   */
  closeFaq(): void {
    this.faqOpen.value = false
  }

  openContact(): void {
    this.contactOpen.value = true
  }

  closeContact(): void {
    this.contactOpen.value = false
  }

  /**
   * Sets the flag that the waiting operations check, and closes both modals. Requests already sent
   * are not cancelled; the guarded ones drop their results.
   */
  destroy(): void {
    this.destroyed = true
    this.faqOpen.value = false
    this.contactOpen.value = false
  }
}
