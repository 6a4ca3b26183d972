/*
 * Checks the life of a rider's session: restoring it at start-up, logging in by telephone code,
 * changing the account and logging out. Each test builds a fresh app with setUpApp, scripts the
 * server's answers, and then creates UserService, which reads the stored session and starts its
 * check at once. Dialogs are driven by starting the call without awaiting it, finding the popup by
 * its title, closing it with the rider's input, and then awaiting the call. Many tests await
 * sessionChecked before they listen for "userChanged", so that the announcement of the start-up
 * check is not counted with their own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MemoryStorage } from '../platform/storage'
import { provide, service } from '../registry'
import { LoadingService } from '../ui/LoadingService'
import { PopupService } from '../ui/PopupService'
import { LoginDialog, type LoginAnswer } from './LoginDialog'
import { popupTitled, setUpApp, userRecord, type FakeServer } from '../test/app'
import { UserService, type CurrentUser, type UserRecord } from './UserService'

/**
 * Serves both as the stored rider and as the server's answer in many tests, so it is compared with
 * and not changed.
 */
const stored = userRecord()

/**
 * The token and the user live under separate keys, which is why some tests below can store one
 * without the other.
 */
function loggedInStorage(user: UserRecord = stored): MemoryStorage {
  const storage = new MemoryStorage()
  storage.set('sessionToken', 'token-old')
  storage.set('quarrowUser', JSON.stringify(user))
  return storage
}

/** What storage held each time "userChanged" was announced. */
function recordAnnouncements(users: UserService, storage: MemoryStorage) {
  // The values are copied when the event fires, because storage may change again right afterwards:
  // a login writes the user only after announcing.
  const seen: { token: string | null; user: string | null; current: CurrentUser | null }[] = []
  users.userEvents.on('userChanged', () =>
    seen.push({ token: storage.get('sessionToken'), user: storage.get('quarrowUser'), current: users.getUser() }),
  )
  return seen
}

/**
 * The answer is a pair: the telephone, and whether a code must be sent by SMS. With false the
 * rider already has a PIN; undefined means the modal was closed. The returned spy lets a test
 * count how often the modal opened.
 */
function answerLogin(answer: LoginAnswer | undefined) {
  const show = vi.fn(async () => answer)
  provide(LoginDialog, { show })
  return show
}

afterEach(() => vi.restoreAllMocks())

describe('start-up session check', () => {
  // Only an answer about the session itself can end it: 401, 403 or an empty body. Status 0 and
  // 500 say nothing about the session, so the rider stays and nothing is announced.
  it.each([
    { outcome: 'a user record confirms the session', answer: { data: userRecord({ name: 'Tan M. L.' }) }, loggedIn: true, announced: 1 },
    { outcome: 'an empty answer logs out', answer: { data: '' }, loggedIn: false, announced: 1 },
    { outcome: '401 logs out', answer: { status: 401, data: { message: 'Session expired' } }, loggedIn: false, announced: 1 },
    { outcome: '403 logs out', answer: { status: 403 }, loggedIn: false, announced: 1 },
    { outcome: 'no network keeps the stored rider', answer: { status: 0 }, loggedIn: true, announced: 0 },
    { outcome: 'a server error keeps the stored rider', answer: { status: 500 }, loggedIn: true, announced: 0 },
  ])('$outcome', async ({ answer, loggedIn, announced }) => {
    // The storage goes in before the service is created, because the service takes its rider from
    // it on creation.
    const { server, storage } = setUpApp({ storage: loggedInStorage() })
    server.reply('GET', '/user', answer)
    const users = service(UserService)
    // A returning rider counts as logged in before the server answers.
    expect(users.getUser()).toEqual(stored)
    // Listening starts after the service is created but before the check is awaited, so the
    // announcement of the check is still caught.
    const seen = recordAnnouncements(users, storage)
    await users.sessionChecked

    expect(server.sent('GET', '/user')).toHaveLength(1)
    expect(server.sent('GET', '/user')[0]!.headers?.authorization).toBe('Bearer token-old')
    expect(seen).toHaveLength(announced)
    expect(users.getUser() !== null).toBe(loggedIn)
    if (loggedIn) {
      // Storage is not rewritten by the check.
      expect(storage.get('quarrowUser')).toBe(JSON.stringify(stored))
      expect(storage.get('sessionToken')).toBe('token-old')
    } else {
      // Token, stored user and current user are all gone by the time listeners hear of the logout.
      expect(seen[0]).toEqual({ token: null, user: null, current: null })
    }
    // This holds for the first row alone: the server's newer name is taken into memory while
    // storage keeps the old record.
    if (announced && loggedIn) expect(users.getUser()?.name).toBe('Tan M. L.')
  })

  it('asks the server nothing without a stored session, and announces nothing', async () => {
    const { server, storage } = setUpApp()
    const users = service(UserService)
    const seen = recordAnnouncements(users, storage)
    await users.sessionChecked
    expect(server.sent('GET', '/user')).toEqual([])
    expect(users.getUser()).toBeNull()
    expect(seen).toEqual([])
  })

  // A user without a token cannot be confirmed with the server, so the leftover record is removed
  // from storage too.
  it('drops a stored user left without its token, without asking the server', async () => {
    const storage = new MemoryStorage()
    storage.set('quarrowUser', JSON.stringify({ id: 7, name: 'Tan M. L.' }))
    const { server } = setUpApp({ storage })
    const users = service(UserService)
    await users.sessionChecked
    expect(server.sent('GET', '/user')).toEqual([])
    expect(users.getUser()).toBeNull()
    expect(storage.get('quarrowUser')).toBeNull()
  })

  // getUser was already null here, yet the refused token still counts as a session that ended, so
  // listeners are told.
  it('announces the end of a session that had a token but no stored user', async () => {
    const storage = new MemoryStorage()
    storage.set('sessionToken', 'token-old')
    const { server } = setUpApp({ storage })
    server.reply('GET', '/user', { status: 401 })
    const users = service(UserService)
    const seen = recordAnnouncements(users, storage)
    await users.sessionChecked
    expect(seen).toEqual([{ token: null, user: null, current: null }])
  })

  it('ignores an unreadable stored user', async () => {
    const storage = new MemoryStorage()
    storage.set('sessionToken', 'token-old')
    // The JSON is cut off after the comma, so it cannot be parsed.
    storage.set('quarrowUser', '{"id": 7,')
    const { server } = setUpApp({ storage })
    // With no answer from the server, the null rider below comes from the unreadable record alone
    // and not from a refusal.
    server.reply('GET', '/user', { status: 0 })
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const users = service(UserService)
    expect(users.getUser()).toBeNull()
    await users.sessionChecked
  })

  // The order under test: the check goes out with token-old, the login stores token-new, and only
  // then does the 401 for token-old arrive. Acting on that late 401 would log out a rider who has
  // just logged in.
  it('does not undo a login that finished before the answer about the old session', async () => {
    // An old session is stored, so the start-up check asks about it.
    const { server, storage } = setUpApp({ storage: loggedInStorage() })
    let refuse: (answer: { status: number }) => void = () => undefined
    // The check may go out after the login has begun: refuse only once it has been asked.
    let asked: () => void = () => undefined
    const checkAsked = new Promise<void>((resolve) => (asked = resolve))
    // The reply returns a promise, which keeps the check unanswered until the test calls refuse.
    server.reply('GET', '/user', () => {
      asked()
      return new Promise((resolve) => (refuse = resolve))
    })
    server.reply('POST', '/users/sendTelephoneVerification', {})
    server.reply('POST', '/users/verifyTelephone', { data: { sessionToken: 'token-new', user: stored } })
    answerLogin(['91234567', true])
    const users = service(UserService)
    const popups = service(PopupService)

    const login = users.promptLogIn()
    ;(await popupTitled(popups, 'Verification')).close({ code: '123456' })
    await login
    // Until the request has been made, refuse is still the empty starting function. Calling it
    // then would do nothing and leave sessionChecked pending for ever.
    await checkAsked
    refuse({ status: 401 })
    await users.sessionChecked

    expect(users.getUser()).toEqual(stored)
    expect(storage.get('sessionToken')).toBe('token-new')
  })
})

describe('promptLogIn', () => {
  // Scripts a login that succeeds. A test that needs one step to fail sets another reply for that
  // path afterwards, and the later reply wins.
  function loginServer(server: FakeServer, user: UserRecord = stored) {
    server.reply('GET', '/user', { status: 401 })
    server.reply('POST', '/users/sendTelephoneVerification', {})
    server.reply('POST', '/users/verifyTelephone', { data: { sessionToken: 'token-new', user } })
  }

  it('sends the code, verifies it, stores the token before announcing and the user after', async () => {
    const { server, storage } = setUpApp()
    loginServer(server)
    answerLogin(['91234567', true])
    const users = service(UserService)
    // Lets the start-up check finish first, so that what is recorded below belongs to the login.
    await users.sessionChecked
    const popups = service(PopupService)
    const seen = recordAnnouncements(users, storage)

    const login = users.promptLogIn()
    // The login now waits on this popup, so the SMS request can be inspected before the code is
    // entered.
    const prompt = await popupTitled(popups, 'Verification')
    expect(prompt.options.body?.props).toMatchObject({
      text: 'Enter the 6-digit code sent to 91234567',
      inputs: [{ type: 'tel', name: 'code', pattern: '[0-9]{6}' }],
    })
    // The rider types eight digits and the service puts the country code in front: 91234567 is
    // sent as +6591234567.
    expect(server.sent('POST', '/users/sendTelephoneVerification')[0]).toMatchObject({
      data: { telephone: '+6591234567', alphanumericId: 'QuarrowSG', appName: 'Quarrow' },
      headers: { 'Content-Type': 'application/json' },
    })
    prompt.close({ code: '123456' })

    await expect(login).resolves.toEqual(stored)
    expect(server.sent('POST', '/users/verifyTelephone')[0]!.data).toEqual({ telephone: '+6591234567', code: '123456' })
    // At the announcement the new token is already stored and getUser returns the rider, so a
    // listener can use both. The stored user is still null and follows afterwards.
    expect(seen).toEqual([{ token: 'token-new', user: null, current: stored }])
    expect(storage.get('quarrowUser')).toBe(JSON.stringify(stored))
    // A rider with a name is not asked for account details.
    expect(popups.stack).toHaveLength(0)
  })

  it('"I already have a PIN" goes straight to the code prompt without an SMS', async () => {
    const { server } = setUpApp()
    loginServer(server)
    // The false is the "already have a PIN" choice, which skips the SMS request but not the
    // verification.
    answerLogin(['91234567', false])
    const users = service(UserService)
    const login = users.promptLogIn()
    ;(await popupTitled(service(PopupService), 'Verification')).close({ code: '654321' })
    await login
    expect(server.sent('POST', '/users/sendTelephoneVerification')).toHaveLength(0)
    expect(server.sent('POST', '/users/verifyTelephone')).toHaveLength(1)
  })

  // A near-instant double tap on "Log In": one modal, one code request, one answer.
  it('shares the dialog with a second call while it runs', async () => {
    const { server } = setUpApp()
    loginServer(server)
    const show = answerLogin(['91234567', true])
    const users = service(UserService)
    const first = users.promptLogIn()
    const second = users.promptLogIn()
    // toBe compares identity: the second caller gets the very same promise, not a second login
    // with an equal result.
    expect(second).toBe(first)
    ;(await popupTitled(service(PopupService), 'Verification')).close({ code: '123456' })
    await first
    expect(show).toHaveBeenCalledTimes(1)
    expect(server.sent('POST', '/users/sendTelephoneVerification')).toHaveLength(1)
  })

  it.each([
    { case: 'the modal is closed', answer: undefined },
    { case: 'the telephone is empty', answer: ['', true] as LoginAnswer },
  ])('ends with nothing when $case', async ({ answer }) => {
    const { server } = setUpApp()
    loginServer(server)
    answerLogin(answer)
    const users = service(UserService)
    await expect(users.promptLogIn()).resolves.toBeUndefined()
    // GET requests are left out, so this proves that neither a code request nor a verification was
    // sent.
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(0)
  })

  // The SMS has already been requested by this point; cancelling stops the login before
  // verification and counts as giving up, not as a failure.
  it('ends with nothing when the code prompt is cancelled', async () => {
    const { server } = setUpApp()
    loginServer(server)
    answerLogin(['91234567', true])
    const users = service(UserService)
    const login = users.promptLogIn()
    ;(await popupTitled(service(PopupService), 'Verification')).close(undefined)
    await expect(login).resolves.toBeUndefined()
    expect(server.sent('POST', '/users/verifyTelephone')).toHaveLength(0)
    expect(users.getUser()).toBeNull()
  })

  // The status picks the title, whichever step failed: 401 gives "Incorrect login", while 0 and
  // 429 give the connection title. The server's message, where there is one, becomes the subtitle.
  it.each([
    { step: 'verification', path: '/users/verifyTelephone', status: 401, title: 'Incorrect login', message: 'The code is wrong' },
    { step: 'verification', path: '/users/verifyTelephone', status: 0, title: 'Error while trying to connect to server.', message: undefined },
    { step: 'SMS request', path: '/users/sendTelephoneVerification', status: 429, title: 'Error while trying to connect to server.', message: 'Too many requests' },
    { step: 'SMS request', path: '/users/sendTelephoneVerification', status: 401, title: 'Incorrect login', message: 'Unknown number' },
  ])('a failed $step ($status) shows $title and fails', async ({ path, status, title, message }) => {
    const { server, storage } = setUpApp()
    loginServer(server)
    // Set after loginServer, so it replaces the successful reply for the one path under test.
    server.reply('POST', path, { status, data: message ? { message } : null })
    answerLogin(['91234567', true])
    const users = service(UserService)
    await users.sessionChecked
    const popups = service(PopupService)
    const announced = vi.fn()
    users.userEvents.on('userChanged', announced)

    const login = users.promptLogIn()
    // When the SMS request fails the code prompt does not appear, so waiting for it in those rows
    // would fail the test.
    if (path === '/users/verifyTelephone') (await popupTitled(popups, 'Verification')).close({ code: '000000' })
    // Besides showing the popup, the login passes the failure on with its status, so a caller can
    // tell it from a rider who gave up.
    await expect(login).rejects.toMatchObject({ status })

    const popup = await popupTitled(popups, title)
    expect(popup.options.subTitle).toBe(message)
    expect(users.getUser()).toBeNull()
    expect(storage.get('sessionToken')).toBeNull()
    expect(announced).not.toHaveBeenCalled()
    // The overlay must come down on failure as well, or it would stay over the error popup.
    expect(service(LoadingService).state.visible).toBe(false)
  })
})

describe('loginIfNeeded', () => {
  it('resolves with the current user without opening the modal', async () => {
    const { server } = setUpApp({ storage: loggedInStorage() })
    // Status 0 keeps the stored rider, so the check cannot end the session while loginIfNeeded
    // runs.
    server.reply('GET', '/user', { status: 0 })
    const show = answerLogin(undefined)
    await expect(service(UserService).loginIfNeeded()).resolves.toEqual(stored)
    expect(show).not.toHaveBeenCalled()
  })

  // promptLogIn resolves to undefined when the rider gives up; loginIfNeeded turns that into an
  // error, so code that needs a rider does not go on without one.
  it('fails with "Log in aborted" when the rider gives up', async () => {
    const { server } = setUpApp()
    server.reply('GET', '/user', { status: 401 })
    answerLogin(undefined)
    await expect(service(UserService).loginIfNeeded()).rejects.toThrow('Log in aborted')
  })
})

describe('first login', () => {
  // Logs in a rider whose name and email are empty and stops with the "Account Details" popup
  // open. The argument is the server's answer to saving those details.
  async function newRiderLogin(put: { status?: number; data?: unknown }) {
    const { server, storage } = setUpApp()
    const fresh = userRecord({ name: '', email: '' })
    server.reply('GET', '/user', { status: 401 })
    server.reply('POST', '/users/verifyTelephone', { data: { sessionToken: 'token-new', user: fresh } })
    server.reply('PUT', '/user', put)
    // No SMS is asked for, so this helper needs no reply for the code request.
    answerLogin(['91234567', false])
    const users = service(UserService)
    await users.sessionChecked
    const popups = service(PopupService)
    const login = users.promptLogIn()
    ;(await popupTitled(popups, 'Verification')).close({ code: '123456' })
    // The login resolves with the incomplete record while the details popup is still unanswered:
    // completing the account is not part of the login promise.
    await expect(login).resolves.toEqual(fresh)
    const details = await popupTitled(popups, 'Account Details')
    return { server, storage, users, popups, details }
  }

  it('asks for name and e-mail without a Cancel button and saves them', async () => {
    const completed = userRecord({ name: 'Lim Wei', email: 'wei@example.com' })
    const { server, users, details } = await newRiderLogin({ data: completed })
    expect(details.options.body?.props).toMatchObject({
      text: 'Welcome! This looks like your first login. Please complete the account setup.',
      cancel: false,
      inputs: [
        { type: 'text', name: 'name', inputPlaceHolder: 'Name', errorMsg: 'Please provide a name with 3 or more characters.' },
        {
          type: 'email',
          name: 'email',
          errorMsg: 'Email address does not appear to be in the correct format. Please provide a valid email address.',
        },
      ],
    })
    const loading = service(LoadingService)
    const shown: string[] = []
    // Replaces the helper's reply to read the overlay text at the moment the request is in flight;
    // afterwards the overlay is gone.
    server.reply('PUT', '/user', () => {
      shown.push(loading.state.text)
      return { data: completed }
    })
    details.close({ name: 'Lim Wei', email: 'wei@example.com' })
    // The login promise has already settled, so there is nothing to await for the save and the
    // test polls for its result.
    await vi.waitFor(() => expect(users.getUser()).toEqual(completed))
    expect(shown).toEqual(['Registering with server'])
    expect(server.sent('PUT', '/user')[0]!.data).toEqual({ name: 'Lim Wei', email: 'wei@example.com' })
    expect(loading.state.visible).toBe(false)
  })

  it('logs out when the rider dismisses it', async () => {
    // The empty answer is not used, since dismissing the popup saves nothing.
    const { storage, users, popups, details } = await newRiderLogin({})
    const announced = vi.fn()
    users.userEvents.on('userChanged', announced)
    // Dismissing closes the popup without an answer. A rider who leaves the account incomplete is
    // not kept logged in.
    popups.dismiss(details)
    await vi.waitFor(() => expect(users.getUser()).toBeNull())
    expect(storage.get('sessionToken')).toBeNull()
    expect(storage.get('quarrowUser')).toBeNull()
    // The listener was added after the login had been announced, so the single call is the logout.
    expect(announced).toHaveBeenCalledOnce()
  })

  // Unlike dismissing the popup, a refused save leaves the session alone: the rider reads the
  // server's reason and stays logged in with the incomplete record.
  it('keeps the rider logged in when saving fails', async () => {
    const { users, popups, details } = await newRiderLogin({ status: 400, data: { message: 'Email is taken' } })
    details.close({ name: 'Lim Wei', email: 'wei@example.com' })
    const popup = await popupTitled(popups, 'Error while trying to connect to server.')
    expect(popup.options.subTitle).toBe('Email is taken')
    expect(users.getUser()?.telephone).toBe('+6591234567')
    expect(service(LoadingService).state.visible).toBe(false)
  })
})

describe('promptLogOut', () => {
  // One body covers both buttons: OK must clear everything and tell the server, Cancel must leave
  // the rider, the storage and the server untouched.
  it.each([
    { choice: 'OK', confirmed: true },
    { choice: 'Cancel', confirmed: false },
  ])('$choice', async ({ confirmed }) => {
    const { server, storage } = setUpApp({ storage: loggedInStorage() })
    server.reply('GET', '/user', { data: stored })
    const users = service(UserService)
    await users.sessionChecked
    const seen = recordAnnouncements(users, storage)
    const popups = service(PopupService)

    const done = users.promptLogOut()
    const confirm = await popupTitled(popups, 'Are you sure you want to log out?')
    expect(confirm.options.subTitle).toBe('You will not be able to make any bookings and view your tickets after you log out.')
    // Taps the popup's own button, found by its text, so the test also covers what that button is
    // wired to return.
    await popups.tap(confirm, confirm.options.buttons!.find((b) => b.text === (confirmed ? 'OK' : 'Cancel'))!)
    await done

    expect(seen).toEqual(confirmed ? [{ token: null, user: null, current: null }] : [])
    expect(users.getUser() === null).toBe(confirmed)
    expect(storage.get('sessionToken') === null).toBe(confirmed)
    // The server is told to end the session, with the token it ends; its answer (here a 404) does not matter.
    const told = server.requests.filter((r) => r.method !== 'GET')
    // The DELETE has to carry the old token although storage no longer holds it afterwards. A new
    // loggedInStorage supplies the expected value for that reason.
    expect(told.map((r) => [r.method, r.url, r.headers?.authorization])).toEqual(
      confirmed ? [['DELETE', expect.stringMatching(/\/user\/session$/), `Bearer ${loggedInStorage().get('sessionToken')}`]] : [],
    )
  })
})

describe('sessionRefused', () => {
  it('logs the rider out here without asking or telling the server, and announces it', async () => {
    const { server, storage } = setUpApp({ storage: loggedInStorage() })
    server.reply('GET', '/user', { data: stored })
    const users = service(UserService)
    await users.sessionChecked
    const seen = recordAnnouncements(users, storage)
    // Nothing is awaited between this call and the checks, so the session must end and be
    // announced synchronously.
    users.sessionRefused()
    expect(seen).toEqual([{ token: null, user: null, current: null }])
    // The server has already refused the session, so there is no question to ask the rider and no
    // session to tell the server to end.
    expect(service(PopupService).stack).toHaveLength(0)
    expect(server.requests.filter((r) => r.method !== 'GET')).toEqual([])
    // Nobody logged in: nothing to end, nothing announced.
    users.sessionRefused()
    expect(seen).toHaveLength(1)
  })
})

describe('account changes', () => {
  // Returns once the start-up check has confirmed the rider, so its announcement cannot reach
  // listeners the tests add later.
  async function loggedIn() {
    const { server, storage } = setUpApp({ storage: loggedInStorage() })
    server.reply('GET', '/user', { data: stored })
    const users = service(UserService)
    await users.sessionChecked
    return { server, storage, users, popups: service(PopupService) }
  }

  it('changes the phone number, stores the new record and tells the rider', async () => {
    const { server, storage, users, popups } = await loggedIn()
    const changed = userRecord({ telephone: '+6588887777' })
    // The change takes two requests: the first answers with an updateToken, and the second must
    // send it back together with the code from the SMS.
    server.reply('POST', '/user/requestUpdateTelephone', { data: { updateToken: 'update-1' } })
    server.reply('POST', '/user/updateTelephone', { data: changed })
    const announced = vi.fn()
    users.userEvents.on('userChanged', announced)

    const done = users.promptUpdatePhone()
    const ask = await popupTitled(popups, 'Update Phone Number')
    expect(ask.options.body?.props).toMatchObject({
      text: 'Please enter your new 8-digit mobile number to receive a verification code.',
      cancel: true,
      inputs: [{ type: 'tel', name: 'phone', pattern: '[89][0-9]{7}' }],
    })
    // The typed number is shown to the rider as it stands, while the request carries it with +65
    // in front.
    ask.close({ phone: '88887777' })
    const code = await popupTitled(popups, 'Verification')
    expect(code.options.body?.props).toMatchObject({ text: 'Enter the 6-digit code sent to 88887777' })
    code.close({ code: '111222' })
    const success = await popupTitled(popups, 'Your phone number has been successfully updated.')
    // The call settles while the success popup is still open, so a caller does not wait for the
    // rider to close it.
    await done

    expect(success.options.subTitle).toBe('It is now 88887777')
    expect(server.sent('POST', '/user/requestUpdateTelephone')[0]!.data).toEqual({ newTelephone: '+6588887777' })
    expect(server.sent('POST', '/user/updateTelephone')[0]!.data).toEqual({ code: '111222', updateToken: 'update-1' })
    expect(users.getUser()).toEqual(changed)
    // A changed number is written to storage as well as to memory, unlike a changed name.
    expect(storage.get('quarrowUser')).toBe(JSON.stringify(changed))
    // "userChanged" marks a login, a logout or a confirmed session; editing the number of the same
    // rider does not raise it.
    expect(announced).not.toHaveBeenCalled()
  })

  it.each([
    { step: 'the code request', path: '/user/requestUpdateTelephone' },
    { step: 'the update', path: '/user/updateTelephone' },
  ])('a failure of $step shows "Error updating phone number."', async ({ path }) => {
    const { server, storage, users, popups } = await loggedIn()
    server.reply('POST', '/user/requestUpdateTelephone', { data: { updateToken: 'update-1' } })
    server.reply('POST', '/user/updateTelephone', { data: stored })
    // Comes last so that it overrides whichever of the two successful replies has the failing
    // path.
    server.reply('POST', path, { status: 400, data: { message: 'Number in use' } })
    const done = users.promptUpdatePhone()
    ;(await popupTitled(popups, 'Update Phone Number')).close({ phone: '88887777' })
    // When the code request itself fails no code prompt opens, so the prompt is answered only in
    // the second row.
    if (path === '/user/updateTelephone') (await popupTitled(popups, 'Verification')).close({ code: '111222' })
    const error = await popupTitled(popups, 'Error updating phone number.')
    // The call resolves after showing the error instead of failing, so callers need not handle a
    // refused change.
    await done
    expect(error.options.subTitle).toBe('Number in use')
    expect(service(LoadingService).state.visible).toBe(false)
    expect(storage.get('quarrowUser')).toBe(JSON.stringify(stored))
  })

  it('changes the name in memory only', async () => {
    const { server, storage, users, popups } = await loggedIn()
    const renamed = userRecord({ name: 'Mei Ling Tan' })
    server.reply('PUT', '/user', { data: renamed })
    const done = users.promptUpdateUserInfo('name')
    const ask = await popupTitled(popups, 'Update name')
    expect(ask.options.body?.props).toMatchObject({ text: 'Enter your new name', cancel: true })
    ask.close({ name: 'Mei Ling Tan' })
    await expect(done).resolves.toEqual(renamed)
    expect(server.sent('PUT', '/user')[0]!.data).toEqual({ name: 'Mei Ling Tan' })
    expect(users.getUser()).toEqual(renamed)
    // Storage still has the old name. At the next start that name shows until the answer to GET
    // /user brings the new one into memory.
    expect(storage.get('quarrowUser')).toBe(JSON.stringify(stored))
  })

  it('reports a failed e-mail change', async () => {
    const { server, users, popups } = await loggedIn()
    server.reply('PUT', '/user', { status: 0 })
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const done = users.promptUpdateUserInfo('email')
    const ask = await popupTitled(popups, 'Update email')
    expect(ask.options.body?.props).toMatchObject({
      inputs: [{ type: 'email', name: 'email', errorMsg: "Email address doesn't appear to be in the correct format. Please provide a valid email address." }],
    })
    ask.close({ email: 'new@example.com' })
    // A failed change resolves to undefined, whereas a successful one resolves to the new record;
    // that is how a caller tells them apart.
    await expect(done).resolves.toBeUndefined()
    // No answer from the server: nothing to say beyond the title.
    const error = await popupTitled(popups, 'Error updating email.')
    expect(error.options.subTitle).toBeUndefined()
    expect(error.options.template).toBeUndefined()
    expect(users.getUser()).toEqual(stored)
  })

  // A name the prompt accepts can still break a rule of the server (its length): the
  // rider reads which one.
  it.each(['name', 'email'] as const)('a refused %s change shows the server\'s reason', async (field) => {
    const { server, users, popups } = await loggedIn()
    server.reply('PUT', '/user', { status: 400, data: { message: 'Please provide a name of 3 to 100 characters.' } })
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const done = users.promptUpdateUserInfo(field)
    ;(await popupTitled(popups, `Update ${field}`)).close({ [field]: 'x'.repeat(101) })
    await done
    const error = await popupTitled(popups, `Error updating ${field}.`)
    expect(error.options.subTitle).toBe('Please provide a name of 3 to 100 characters.')
  })

  it('saves, replaces and removes the card, keeping the answer in memory', async () => {
    const { server, users } = await loggedIn()
    // Builds a customer record with a single card, so the card id shows which request the record
    // in memory came from.
    const card = (id: string) => ({ id: 'cus_1', sources: { data: [{ id, brand: 'Visa', last4: '4242' }] } })
    server.reply('POST', '/users/7/creditCards', { data: card('card_a') })
    server.reply('POST', '/users/7/creditCards/replace', { data: card('card_b') })
    // The path names card_b, so removal works only if the id is taken from the record left by the
    // replacement and not from the first card.
    server.reply('DELETE', '/users/7/creditCards/card_b', { data: { id: 'cus_1', sources: { data: [] } } })

    await users.savePaymentInfo('tok_1')
    expect(users.getUser()?.savedPaymentInfo).toEqual(card('card_a'))
    await users.updatePaymentInfo('tok_2')
    expect(users.getUser()?.savedPaymentInfo).toEqual(card('card_b'))
    await users.removePaymentInfo()
    // The customer record stays after removal with an empty card list, so a saved card must be
    // looked for in that list and not in the record's presence.
    expect(users.getUser()?.savedPaymentInfo?.sources.data).toEqual([])
    expect(server.sent('POST', '/users/7/creditCards')[0]!.data).toEqual({ stripeToken: 'tok_1' })
    expect(server.sent('POST', '/users/7/creditCards/replace')[0]!.data).toEqual({ stripeToken: 'tok_2' })
    // With the list empty there is no card id left to put in the path, so the call fails instead
    // of resolving.
    await expect(users.removePaymentInfo()).rejects.toThrow('There is no saved card to remove')
  })
})

// The dialogs' code loads on the first tap: without a network the rider reads the connection notice.
describe('when the dialogs cannot load', () => {
  // The mock is registered by module path and outlives a test, so it is taken away for later
  // imports.
  afterEach(() => vi.doUnmock('./login/AccountDialogs'))

  it('logging in shows the connection notice and leaves the rider logged out; an account change fails', async () => {
    // doMock is not hoisted and affects imports made after it. It works here because the dialogs
    // are imported when a call first needs them.
    vi.doMock('./login/AccountDialogs', () => Promise.reject(new Error('Failed to fetch dynamically imported module')))
    setUpApp()
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const users = service(UserService)
    const popups = service(PopupService)

    // For a login the load failure looks like a rider who gave up: it resolves to undefined, which
    // loginIfNeeded then reports as aborted.
    await expect(users.promptLogIn()).resolves.toBeUndefined()
    await expect(users.loginIfNeeded()).rejects.toThrow('Log in aborted')
    expect(users.getUser()).toBeNull()
    expect(error).toHaveBeenCalled()
    await expect(users.promptUpdatePhone()).rejects.toThrow()
    // Three calls have failed by now, yet a single notice is on the stack.
    expect(popups.stack.map((p) => p.options.title)).toEqual(['Unable to connect to the Internet'])
  })
})
