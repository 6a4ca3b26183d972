/*
 * Runs the Settings controller against a fake server and fakes of the user, card checkout and
 * crowdstart services, while popups and the loading overlay come from the app's own services.
 * setUp registers the fakes, builds a controller and hands back what a test needs to act and look.
 * The fake user service keeps its record in a Vue ref, so a saved or removed card or a log-out
 * changes the controller's computed rows as the test runs. Tests that open a popup start the
 * operation without awaiting it, answer the popup, and only then await the end.
 */
import { ref } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DEVICE_PROMISE } from '../../core/DevicePromise'
import { resetViewRecord } from '../../edition'
import { quarrowModule } from '../../module'
import type { CardTokenResult } from '../../platform/card'
import type { DeviceShell } from '../../platform/shell'
import { provide, service } from '../../registry'
import { CrowdstartService } from '../../services/data/CrowdstartService'
import { browserShell, popupTitled, setUpApp, userRecord, type FakeServer } from '../../test/app'
import { StripeService } from '../../services/StripeService'
import { UserService, type UserRecord } from '../../services/UserService'
import { LoadingService } from '../../ui/LoadingService'
import { PopupService } from '../../ui/PopupService'
import { SettingsController } from './SettingsController'
import { provideFake } from '../../test/fakes'

/**
 * The default checkout result. Its id, tok_1, is what the tests expect to reach savePaymentInfo or
 * updatePaymentInfo.
 */
const visa: CardTokenResult = { id: 'tok_1', card: { brand: 'Visa', last4: '4242' } }
/**
 * Builds a new object at each call, so no test shares a card with another. The card sits at
 * sources.data[0], the place the controller's savedCard reads.
 */
const withCard = (): Partial<UserRecord> => ({ savedPaymentInfo: { id: 'cus_1', sources: { data: [{ id: 'card_1', brand: 'Visa', last4: '4242' }] } } })

/**
 * A user service with memory: the card operations and the log-out change the record that getUser
 * returns, so tests can check the rows as well as the calls.
 */
function fakeUsers(initial: UserRecord | null) {
  const user = ref<UserRecord | null>(initial)
  // Replaces the whole record instead of editing it, and resolves with the new payment info. With
  // nobody logged in the record stays null.
  const saved = (info: NonNullable<UserRecord['savedPaymentInfo']>) => {
    if (user.value) user.value = { ...user.value, savedPaymentInfo: info }
    return Promise.resolve(info)
  }
  return {
    user,
    // Reads the ref at each call, so the controller's computed user depends on it and is worked
    // out again after a change.
    getUser: () => user.value,
    promptLogIn: vi.fn(async () => undefined),
    promptLogOut: vi.fn(async () => {
      user.value = null
    }),
    promptUpdateUserInfo: vi.fn(async () => undefined),
    promptUpdatePhone: vi.fn(async () => undefined),
    sendEmailVerification: vi.fn(async () => ({ status: 200, data: null, headers: () => null, config: { method: 'POST' as const, url: '/user/sendEmailVerification' } })),
    savePaymentInfo: vi.fn(() => saved(withCard().savedPaymentInfo!)),
    updatePaymentInfo: vi.fn(() => saved(withCard().savedPaymentInfo!)),
    removePaymentInfo: vi.fn(() => saved({ id: 'cus_1', sources: { data: [] } })),
  }
}

/**
 * Assigned anew by each setUp call; the FAQ tests use it to set replies and to count requests.
 */
let server: FakeServer
/**
 * Each option left out falls back to the plain case: a logged-in rider without a card, a checkout
 * that yields the Visa token, and no crowdstart bids.
 */
function setUp(options: { user?: UserRecord | null; edition?: 'default' | 'ruvo'; shell?: DeviceShell; token?: () => Promise<CardTokenResult | undefined>; hasBids?: CrowdstartService['hasBids'] } = {}) {
  ;({ server } = setUpApp({ edition: options.edition, shell: options.shell, settings: { feedbackEmail: 'feedback@quarrow.test' } }))
  // Already resolved, so the controller's version reading gets past its wait for the device
  // without help from the test.
  provide(DEVICE_PROMISE, Promise.resolve())
  // An omitted user and a null one differ: omitted gives the standard record, null means logged
  // out. A ?? here would turn the logged-out case into a logged-in one.
  const users = fakeUsers(options.user === undefined ? userRecord() : options.user)
  provideFake(UserService, users)
  const promptForToken = vi.fn(options.token ?? (async () => visa))
  provideFake(StripeService, { promptForToken })
  provideFake(CrowdstartService, { hasBids: vi.fn<CrowdstartService['hasBids']>(options.hasBids ?? (async () => false)) })
  // Must come after the fakes are provided, because the controller looks up its services while its
  // fields are initialised.
  const controller = new SettingsController()
  controllers.push(controller)
  return { controller, users, promptForToken, popups: service(PopupService), loading: service(LoadingService) }
}

/**
 * Holds the controllers built during a test for the clean-up below. setUp may name it above this
 * line because it runs only once the tests do, after the module has been evaluated.
 */
const controllers: SettingsController[] = []
// splice(0) empties the list while handing over its contents, so a controller is destroyed once.
// Real timers come back here even when a test with fake ones fails halfway.
afterEach(() => {
  for (const controller of controllers.splice(0)) controller.destroy()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

const keys = (rows: { key: string }[]) => rows.map((row) => row.key)

describe('Settings rows', () => {
  // The expected keys are compared in order, so a case fails on a moved row as well as on a
  // missing one. The verify-email row belongs between email and phone.
  it.each([
    { case: 'logged out', user: null, account: [] },
    { case: 'verified, no card', user: userRecord(), account: ['name', 'email', 'phone', 'add-card', 'payment-history', 'log-out'] },
    {
      case: 'unverified, with a card',
      user: userRecord({ emailVerified: false, ...withCard() }),
      account: ['name', 'email', 'verify-email', 'phone', 'saved-card', 'payment-history', 'log-out'],
    },
  ])('$case: the account rows', ({ user, account }) => {
    const { controller } = setUp({ user })
    expect(keys(controller.accountRows.value)).toEqual(account)
  })

  it('shows the telephone without the country code and the saved card as brand and last digits', () => {
    const { controller } = setUp({ user: userRecord(withCard()) })
    // Turns the rows into a key-to-note record, so that the check does not depend on their order
    // and can leave out rows without a note of interest.
    const notes = Object.fromEntries(controller.accountRows.value.map((row) => [row.key, row.note]))
    expect(notes).toMatchObject({ name: 'Tan Mei Ling', email: 'meiling@example.com', phone: '91234567', 'saved-card': 'Visa ending in 4242' })
  })

  it('follows the user: logging out switches the rows without a new screen', async () => {
    const { controller } = setUp()
    await controller.logOut()
    expect(controller.user.value).toBeNull()
    expect(controller.accountRows.value).toEqual([])
  })

  // Five rows are fixed and the shell adds the sixth. An undefined note means the version row is
  // absent, while an empty one means the row is there without a known version.
  it.each([
    { case: 'in a browser', present: false, version: undefined, rows: 5, note: undefined },
    { case: 'in the shell', present: true, version: '2018.08.06-11.33.37', rows: 6, note: '2018.08.06-11.33.37' },
    { case: 'in a shell without a content version', present: true, version: null, rows: 6, note: '' },
  ])('$case: the about rows', async ({ present, version, rows, note }) => {
    // Handed to the shell only in the cases where it is present.
    const contentUpdates: NonNullable<DeviceShell['contentUpdates']> = { versionInfo: async () => ({ currentWebVersion: version ?? null }) }
    const { controller } = setUp({ shell: { ...browserShell(present), ...(present ? { contentUpdates } : {}) } })
    await vi.waitFor(() => expect(controller.aboutRows.value).toHaveLength(rows))
    // The row exists from the start with an empty note and the version arrives later, so the note
    // may be read only after this wait. With a null version the note stays empty and there is
    // nothing to wait for.
    if (version) await vi.waitFor(() => expect(controller.contentVersion.value).toBe(version))
    expect(controller.aboutRows.value.find((row) => row.key === 'current-version')?.note).toBe(note)
  })
})

describe('saved card', () => {
  it('adds a card from an add-card checkout and shows it', async () => {
    const { controller, users, promptForToken } = setUp()
    await controller.addCard()
    expect(promptForToken).toHaveBeenCalledWith(undefined, undefined, true)
    expect(users.savePaymentInfo).toHaveBeenCalledWith('tok_1')
    expect(keys(controller.accountRows.value)).toContain('saved-card')
    expect(controller.busy.value).toBe(false)
  })

  // Holds the first checkout open with a promise the test settles itself, then tries both other
  // ways in.
  it('the busy flag lets a second tap open no second checkout', async () => {
    let finish: (token: CardTokenResult | undefined) => void = () => {}
    const { controller, promptForToken } = setUp({ token: () => new Promise((resolve) => (finish = resolve)) })
    // addCard calls the checkout before its first wait, so the busy flag is set and finish holds
    // the real resolver as soon as this line returns.
    const first = controller.addCard()
    // Both calls return at the busy check. That is why awaiting them does not hang although the
    // first checkout is still open, and why the bids are not asked for.
    await controller.addCard()
    await controller.openSavedCard()
    expect(promptForToken).toHaveBeenCalledTimes(1)
    expect(service(CrowdstartService).hasBids).not.toHaveBeenCalled()
    // No token stands for a checkout closed without a card: nothing is sent, and the flag is
    // released all the same.
    finish(undefined)
    await first
    expect(controller.busy.value).toBe(false)
  })

  // One case fails before a token exists, the other after it, when the token is sent. Both must
  // end in the same wording with their own reason at the end.
  it.each([
    { case: 'the checkout fails', token: () => Promise.reject(new Error('Card service down')), text: 'Error saving credit card details. Card service down' },
    { case: 'the server refuses the card', token: async () => visa, refuse: true, text: 'Error saving credit card details. Card refused' },
  ])('ends with the error when $case, and the row stays', async ({ token, refuse, text }) => {
    // Keeps the expected failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { controller, users } = setUp({ token })
    if (refuse) users.savePaymentInfo.mockRejectedValueOnce({ status: 402, data: { message: 'Card refused' }, headers: () => null, config: {} })
    // The failure has to reach the rider twice over: as a rejection for the caller, and as the
    // overlay text checked next.
    await expect(controller.addCard()).rejects.toThrow(text)
    expect(service(LoadingService).state).toMatchObject({ visible: true, text, spinner: false })
    expect(keys(controller.accountRows.value)).toContain('add-card')
    expect(controller.busy.value).toBe(false)
  })

  // hasBids answers with a bid record here, not with true; the controller turns it into the
  // boolean that the popup receives.
  it('a rider who backs a crowdstart route can change the card but not remove it', async () => {
    const { controller, popups, users } = setUp({ user: userRecord(withCard()), hasBids: async () => ({ routeId: 1, status: 'bidded', bidPrice: 5 }) })
    // Not awaited yet: the promise settles only after the popup has been answered, so awaiting it
    // here would never end.
    const done = controller.openSavedCard()
    const popup = await popupTitled(popups, 'Payment Method')
    expect(popup.options.body?.props).toMatchObject({ backsCrowdstart: true })
    popup.close('change')
    await done
    expect(users.updatePaymentInfo).toHaveBeenCalledWith('tok_1')
    expect(users.removePaymentInfo).not.toHaveBeenCalled()
  })

  // Passes through two popups in turn: the answer "remove" from the first opens the confirmation,
  // and only its OK calls the service.
  it('removes the card after the confirmation', async () => {
    const { controller, popups, users, loading } = setUp({ user: userRecord(withCard()) })
    const done = controller.openSavedCard()
    ;(await popupTitled(popups, 'Payment Method')).close('remove')
    const confirm = await popupTitled(popups, 'Remove Payment Method')
    // Taps the OK button that the controller supplied, so the answer comes from that button's own
    // onTap.
    await popups.tap(confirm, confirm.options.buttons!.find((button) => button.text === 'OK')!)
    await done
    expect(users.removePaymentInfo).toHaveBeenCalled()
    expect(loading.state).toMatchObject({ text: 'Payment method has been deleted!', spinner: false })
    // The fake leaves an empty card list, so savedCard becomes undefined and the add-card row
    // takes the place of saved-card.
    expect(keys(controller.accountRows.value)).toContain('add-card')
  })

  it.each([
    { case: 'the crowdstart check', text: 'Network error. Offline Please try again later.' },
    { case: 'the removal', text: 'Failed to delete payment method. Offline Please try again later.' },
  ])('a failure of $case shows the overlay text for a while', async ({ case: which, text }) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const offline = { status: 0, data: { message: 'Offline' }, headers: () => null, config: {} }
    const { controller, popups, users, loading } = setUp({
      user: userRecord(withCard()),
      hasBids: which === 'the crowdstart check' ? () => Promise.reject(offline) : async () => false,
    })
    // Used up only in the removal case; a failed crowdstart check ends before any removal is
    // tried.
    users.removePaymentInfo.mockRejectedValueOnce(offline)
    // Only these two functions are faked, and before the overlay is shown, so that its hiding
    // timer is under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // The removal case starts at the confirmation itself, skipping the card popup and the
    // crowdstart check before it.
    const done = which === 'the crowdstart check' ? controller.openSavedCard() : controller.confirmRemoveCard()
    if (which === 'the removal') {
      const confirm = await popupTitled(popups, 'Remove Payment Method')
      await popups.tap(confirm, confirm.options.buttons!.find((button) => button.text === 'OK')!)
    }
    await done
    expect(loading.state).toEqual({ visible: true, text, spinner: false })
    // Exactly the duration the controller passes for a failure, so the overlay must be gone at
    // this moment.
    vi.advanceTimersByTime(3500)
    expect(loading.state.visible).toBe(false)
    expect(controller.busy.value).toBe(false)
  })
})

describe('e-mail verification', () => {
  it.each([
    { case: 'sent', fail: false, title: 'Email Verification Sent', text: 'We have sent an email verification to meiling@example.com. Please check your inbox for further instructions' },
    { case: 'refused', fail: true, title: 'Email Verification Failed', text: 'There was a problem sending the email verification: Too many requests' },
  ])('$case: its popup', async ({ fail, title, text }) => {
    const { controller, users, popups } = setUp({ user: userRecord({ emailVerified: false }) })
    if (fail) users.sendEmailVerification.mockRejectedValueOnce({ status: 429, data: { message: 'Too many requests' }, headers: () => null, config: {} })
    // Left running on purpose: the operation waits for its alert, which this test reads but does
    // not close.
    void controller.verifyEmail()
    const popup = await popupTitled(popups, title)
    expect(popup.options.template).toBe(text)
  })
})

describe('FAQ', () => {
  // Opens twice with different replies and holds the second one back, to look at the screen
  // between request and answer.
  it('fetches the edition\'s FAQ on every opening and keeps the earlier text meanwhile', async () => {
    const { controller } = setUp()
    server.reply('GET', '/assets/FAQ', { data: { name: 'FAQ', data: '**Booking**' } })
    await controller.openFaq()
    expect(controller.faqContent.value).toContain('<strong>Booking</strong>')
    let release: () => void = () => {}
    // The reply stays pending until release is called, and release gets its real function only
    // when the server handles the request.
    server.reply('GET', '/assets/FAQ', () => new Promise((resolve) => (release = () => resolve({ data: { name: 'FAQ', data: 'Payments' } }))))
    controller.closeFaq()
    const second = controller.openFaq()
    // Opening sets the flag before the request is awaited, so it can be checked at once.
    expect(controller.faqOpen.value).toBe(true)
    expect(controller.faqContent.value).toContain('Booking')
    // Without this wait, release could still be the empty function, and the second opening would
    // never finish.
    await vi.waitFor(() => expect(server.sent('GET', '/assets/FAQ')).toHaveLength(2))
    release()
    await second
    expect(controller.faqContent.value).toContain('Payments')
  })

  // Three openings in a row: one that succeeds, one with status 0 that fails, and one that
  // succeeds again.
  it('a failure empties the content and keeps the error, which the next success clears', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { controller } = setUp()
    server.reply('GET', '/assets/FAQ', { data: { data: 'Old text' } })
    await controller.openFaq()
    server.reply('GET', '/assets/FAQ', { status: 0 })
    await controller.openFaq()
    expect(controller.faqContent.value).toBe('')
    expect(controller.faqError.value).not.toBeNull()
    server.reply('GET', '/assets/FAQ', { data: { data: 'Back again' } })
    await controller.openFaq()
    expect(controller.faqError.value).toBeNull()
  })

  // Only the mapped path is given a reply, and the request count proves that the mapping was
  // applied.
  it('the branded edition asks for its own FAQ', async () => {
    const { controller } = setUp({ edition: 'ruvo' })
    server.reply('GET', '/assets/FAQ-ruvo', { data: { data: 'Ruvo' } })
    // The branded page maps the FAQ path, as its edition script does.
    quarrowModule.value('replace', (path: string) => (path === '/assets/FAQ' ? '/assets/FAQ-ruvo' : path))
    resetViewRecord()
    // The mapping is looked up at each opening, so one registered after the controller was built
    // still counts.
    await controller.openFaq()
    expect(server.sent('GET', '/assets/FAQ-ruvo')).toHaveLength(1)
    expect(controller.faqContent.value).toContain('Ruvo')
  })
})

describe('contact', () => {
  // The default edition links to the feedback address from the settings and the branded one to its
  // help page; neither has a telephone line here.
  it.each([
    { edition: 'default' as const, lines: [{ kind: 'link', markup: '<a href="mailto:feedback@quarrow.test">feedback@quarrow.test</a>' }] },
    { edition: 'ruvo' as const, lines: [{ kind: 'link', markup: '<a href="https://ruvo.test/help">https://ruvo.test/help</a>' }] },
  ])('$edition edition: its contact lines', ({ edition, lines }) => {
    const { controller } = setUp({ edition })
    expect(controller.contactLines.value).toEqual(lines)
  })

  // The address holds an ampersand and quotation marks. Each becomes a numeric entity, & as &#38;
  // and " as &#34;, in the href and in the visible text alike.
  it('shows the telephone first when the edition has one, and escapes the addresses', () => {
    const { controller } = setUp({ edition: 'ruvo' })
    quarrowModule.value('p', { APP: { NAME: 'RuvoShuttle', PREFIX: 'ruvo-', SMS_OTP_FROM: 'R', INDEX: '' }, CONTACTS: { PHONE: '6123 4567', URL: 'https://ruvo.test/?a=1&b="2"' } })
    resetViewRecord()
    // The lines are computed at this first read, so they see the contacts registered above.
    expect(controller.contactLines.value).toEqual([
      { kind: 'text', text: '6123 4567' },
      { kind: 'link', markup: '<a href="https://ruvo.test/?a=1&#38;b=&#34;2&#34;">https://ruvo.test/?a=1&#38;b=&#34;2&#34;</a>' },
    ])
  })
})
