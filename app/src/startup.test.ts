import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEVICE_PROMISE } from './core/DevicePromise'
import { quarrowModule } from './module'
import { CARD, type CardPlatform } from './platform/card'
import { HTTP, type RequestRecord, type ResponseRecord } from './platform/http'
import { SERVICE_WORKER } from './platform/service-worker'
import { SHELL, type DeviceInfo, type DeviceShell } from './platform/shell'
import { MemoryStorage, STORAGE } from './platform/storage'
import { provide, resetServices, service } from './registry'
import { SETTINGS } from './settings'
import {
  checkCardLibraries,
  checkVersion,
  deepLinkLocation,
  fixViewportInShell,
  prefetchData,
  registerPrefetch,
  startDeepLinks,
  startServiceWorker,
  startKeyboardAndStatusBar,
} from './startup'
import { PopupService } from './ui/PopupService'
import { UpdateNoticeService } from './ui/UpdateNoticeService'

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

const android: DeviceInfo = { uuid: 'd-1', model: 'Pixel 8', platform: 'Android', version: '14', manufacturer: 'Google', serial: '' }

type FakeShell = DeviceShell & {
  reload: ReturnType<typeof vi.fn<() => void>>
  setLocation: ReturnType<typeof vi.fn<(href: string) => void>>
  openInBrowser: ReturnType<typeof vi.fn<(url: string) => Promise<void>>>
  online: (() => void)[]
}

function fakeShell(overrides: Partial<DeviceShell> = {}): FakeShell {
  const online: (() => void)[] = []
  return {
    present: true,
    ready: () => Promise.resolve(),
    deviceInfo: () => Promise.resolve(android),
    appVersion: () => Promise.resolve('1.4.2'),
    openInBrowser: vi.fn<(url: string) => Promise<void>>(() => Promise.resolve()),
    onOnline: (listener) => online.push(listener),
    reload: vi.fn<() => void>(),
    setLocation: vi.fn<(href: string) => void>(),
    online,
    ...overrides,
  } as FakeShell
}

let sent: RequestRecord[]
let answer: (request: RequestRecord) => Promise<ResponseRecord>

function install(shell: DeviceShell): void {
  provide(SHELL, shell)
  provide(STORAGE, new MemoryStorage())
  provide(SETTINGS, { apiUrl: 'https://api.example' })
  provide(HTTP, {
    send: <T>(request: RequestRecord) => {
      sent.push(request)
      return answer(request) as Promise<ResponseRecord<T>>
    },
  })
}

function requirements(data: unknown) {
  answer = (request) => Promise.resolve({ status: 200, data, headers: () => null, config: request })
}

const popups = () => service(PopupService)
const tapOk = async () => {
  const [popup] = popups().stack
  await popups().tap(popup!, popup!.options.buttons![0]!)
  await settle()
}

beforeEach(() => {
  resetServices()
  quarrowModule.value('p', { APP: { NAME: 'Quarrow', PREFIX: '', SMS_OTP_FROM: 'QuarrowSG', INDEX: '' }, CONTACTS: {} })
  quarrowModule.value('replace', (path: string) => path)
  sent = []
  requirements({ commuterApp: { minVersion: '1.0.0' } })
})
afterEach(() => vi.restoreAllMocks())

describe('deepLinkLocation', () => {
  it.each([
    ['https://app.quarrow.example/#/tabs/route/12', '#/tabs/route/12'],
    ['https://app.quarrow.example/tabs/tickets', '#/tabs/tickets'],
    ['https://app.quarrow.example/tabs/tickets#', '#/tabs/tickets'],
    ['https://app.quarrow.example/tabs/settings?from=sms', '#/tabs/settings'],
    ['https://app.quarrow.example/', '#/'],
    ['quarrow://app/#/tabs/lite/BT1', '#/tabs/lite/BT1'],
    ['not a link', '#'],
  ])('%s opens %s', (link, location) => {
    expect(deepLinkLocation(link)).toBe(location)
  })

  it('sets the location of every incoming link once the platform is ready', async () => {
    let listener: ((url: string) => void) | undefined
    const shell = fakeShell({ onDeepLink: (l) => (listener = l) })
    install(shell)
    startDeepLinks()
    await settle()
    listener!('https://app.quarrow.example/tabs/tickets')
    expect(shell.setLocation).toHaveBeenCalledWith('#/tabs/tickets')
  })
})

describe('DevicePromise', () => {
  it('resolves at once in a browser, with a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    install(fakeShell({ present: false, ready: () => new Promise(() => undefined) }))
    await expect(service(DEVICE_PROMISE)).resolves.toBeUndefined()
    expect(warn).toHaveBeenCalled()
  })

  it('waits for the device inside the shell and never fails', async () => {
    let fail!: (error: Error) => void
    install(fakeShell({ ready: () => new Promise((_, reject) => (fail = reject)) }))
    let settled = false
    const ready = service(DEVICE_PROMISE).then(() => (settled = true))
    await settle()
    expect(settled).toBe(false)
    fail(new Error('no device'))
    await ready
    expect(settled).toBe(true)
  })
})

describe('keyboard and status bar', () => {
  it.each([
    ['Android', 'light'],
    ['iOS', 'default'],
  ])('on %s: accessory bar shown, page scrolling kept, status bar %s', async (platform, style) => {
    const keyboard = { showAccessoryBar: vi.fn(() => Promise.resolve()), keepScroll: vi.fn(() => Promise.resolve()) }
    const statusBar = { setStyle: vi.fn(() => Promise.resolve()) }
    install(fakeShell({ keyboard, statusBar, deviceInfo: () => Promise.resolve({ ...android, platform }) }))
    startKeyboardAndStatusBar()
    await settle()
    expect(keyboard.showAccessoryBar).toHaveBeenCalled()
    expect(keyboard.keepScroll).toHaveBeenCalled()
    expect(statusBar.setStyle).toHaveBeenCalledWith(style)
  })
})

describe('viewport', () => {
  const ZOOMABLE = 'width=device-width, initial-scale=1, viewport-fit=cover'
  it.each([
    [true, 'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover'],
    [false, ZOOMABLE],
  ])('inside the device shell %s: %s', (present, content) => {
    const meta = document.createElement('meta')
    meta.name = 'viewport'
    meta.content = ZOOMABLE
    document.head.appendChild(meta)
    try {
      install(fakeShell({ present }))
      fixViewportInShell()
      expect(meta.content).toBe(content)
    } finally {
      meta.remove()
    }
  })
})

describe('card library check', () => {
  function cards(loaded: boolean): CardPlatform {
    return { loaded: () => loaded, library: () => undefined, checkout: () => undefined }
  }

  it('does nothing when both libraries loaded', () => {
    const shell = fakeShell()
    install(shell)
    provide(CARD, cards(true))
    checkCardLibraries()
    expect(popups().stack).toHaveLength(0)
    expect(shell.online).toHaveLength(0)
  })

  it('asks for a connection and reloads the page when the popup is closed', async () => {
    const shell = fakeShell()
    install(shell)
    provide(CARD, cards(false))
    checkCardLibraries()
    expect(popups().stack.map((p) => [p.options.title, p.options.template])).toEqual([
      ['Unable to connect to the Internet', 'Please check your Internet connection'],
    ])
    expect(shell.reload).not.toHaveBeenCalled()
    await tapOk()
    expect(shell.reload).toHaveBeenCalledTimes(1)
  })

  it('without any signal, closing the popup leaves the page for the rider until the device is online', async () => {
    const shell = fakeShell()
    install(shell)
    provide(CARD, cards(false))
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    checkCardLibraries()
    await tapOk()
    expect(shell.reload).not.toHaveBeenCalled()
    for (const listener of shell.online) listener()
    expect(shell.reload).toHaveBeenCalledTimes(1)
    onLine.mockRestore()
  })

  it('reloads the page as soon as the device is online', () => {
    const shell = fakeShell()
    install(shell)
    provide(CARD, cards(false))
    checkCardLibraries()
    for (const listener of shell.online) listener()
    expect(shell.reload).toHaveBeenCalledTimes(1)
    expect(popups().stack).toHaveLength(1)
  })
})

describe('data prefetch', () => {
  it('starts every fetch, also after one fails to start', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const first = vi.fn(() => {
      throw new Error('not ready')
    })
    const second = vi.fn()
    registerPrefetch(first)
    registerPrefetch(second)
    prefetchData()
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1])
    expect(error).toHaveBeenCalled()
  })
})

describe('version check', () => {
  const stores = { Android: 'market://details?id=sg.quarrow', iOS: 'itms-apps://apps.apple.com/app/id1' }
  const versionCalls = () => sent.filter((r) => r.url === 'https://api.example/versionRequirements')

  it('makes no request in a browser', async () => {
    install(fakeShell({ present: false }))
    await checkVersion()
    expect(sent).toEqual([])
    expect(popups().stack).toHaveLength(0)
  })

  it('waits for the device before asking the server', async () => {
    let ready!: () => void
    install(fakeShell())
    provide(DEVICE_PROMISE, new Promise<void>((resolve) => (ready = resolve)))
    const done = checkVersion()
    await settle()
    expect(sent).toEqual([])
    ready()
    await done
    expect(versionCalls()).toHaveLength(1)
  })

  it.each([
    ['equal', '1.4.2', '1.4.2'],
    ['newer by semantic order', '1.10.0', '1.9.0'],
    ['newer major', '2.0.0', '1.99.99'],
  ])('lets an app run whose version is %s', async (_, installed, minVersion) => {
    const shell = fakeShell({ appVersion: () => Promise.resolve(installed) })
    install(shell)
    requirements({ commuterApp: { minVersion, upgradeUrl: stores } })
    await checkVersion()
    expect(versionCalls()).toHaveLength(1)
    expect(popups().stack).toHaveLength(0)
    expect(shell.openInBrowser).not.toHaveBeenCalled()
  })

  it.each([
    ['Android', stores.Android],
    ['iOS', stores.iOS],
  ])('blocks an outdated app on %s and opens its store page after each close', async (platform, store) => {
    const shell = fakeShell({ appVersion: () => Promise.resolve('1.9.0'), deviceInfo: () => Promise.resolve({ ...android, platform }) })
    install(shell)
    requirements({ commuterApp: { minVersion: '1.10.0', upgradeUrl: stores } })
    void checkVersion()
    await settle()

    expect(popups().stack.map((p) => [p.options.title, p.options.template])).toEqual([
      ['Update required', 'Your version of the app is too old. Please visit the app store to upgrade your app.'],
    ])
    expect(shell.openInBrowser).not.toHaveBeenCalled()
    await tapOk()
    expect(shell.openInBrowser.mock.calls).toEqual([[store]])
    expect(popups().stack).toHaveLength(1)
    await tapOk()
    expect(shell.openInBrowser.mock.calls).toEqual([[store], [store]])
    expect(popups().stack).toHaveLength(1)
  })

  it('shows the popup again at once without opening anything when there is no store address', async () => {
    const shell = fakeShell({ appVersion: () => Promise.resolve('0.9.0') })
    install(shell)
    requirements({ commuterApp: { minVersion: '1.0.0' } })
    void checkVersion()
    await settle()
    await tapOk()
    await tapOk()
    expect(popups().stack.map((p) => p.options.title)).toEqual(['Update required'])
    expect(shell.openInBrowser).not.toHaveBeenCalled()
  })

  it.each([
    ['the system browser is missing', { openInBrowser: undefined }, undefined, true, false],
    ['the app version service is missing', { appVersion: undefined }, undefined, true, false],
    ['device information is missing', { deviceInfo: undefined }, undefined, true, false],
    ['the app version cannot be read', { appVersion: () => Promise.reject(new Error('no plugin')) }, undefined, false, true],
    ['the request fails', {}, 'fail', false, true],
    ['the answer has no commuterApp', {}, { minVersion: '9.0.0' }, true, true],
    ['the answer has no body', {}, null, true, true],
  ] as const)('ends without a popup when %s', async (_, overrides, body, logs, asks) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    install(fakeShell({ appVersion: () => Promise.resolve('0.1.0'), ...overrides }))
    if (body === 'fail') {
      answer = (request) => Promise.reject({ status: 500, data: { message: 'down' }, headers: () => null, config: request })
    } else if (body !== undefined) {
      requirements(body)
    }
    await expect(checkVersion()).resolves.toBeUndefined()
    expect(popups().stack).toHaveLength(0)
    expect(error.mock.calls.length > 0, 'logged an error').toBe(logs)
    expect(versionCalls().length > 0, 'asked the server').toBe(asks)
  })
})

describe('the offline worker', () => {
  function worker() {
    let heard: ((reload: () => void) => void) | undefined
    const adapter = { register: vi.fn(async (options: { onNeedRefresh(reload: () => void): void }) => void (heard = options.onNeedRefresh)) }
    provide(SERVICE_WORKER, adapter)
    return { adapter, newContent: (reload: () => void) => heard!(reload) }
  }

  it('is registered in a browser, and new content waits for the rider to reload', async () => {
    install(fakeShell({ present: false }))
    const { adapter, newContent } = worker()
    startServiceWorker()
    expect(adapter.register).toHaveBeenCalledTimes(1)
    const reload = vi.fn()
    newContent(reload)
    const notice = service(UpdateNoticeService)
    expect(notice.offer.value).not.toBeNull()
    expect(reload).not.toHaveBeenCalled()
    notice.reload()
    expect(reload).toHaveBeenCalledTimes(1)
    expect(notice.offer.value).toBeNull()
  })

  it('is not registered inside the device shell, whose own content updates apply', () => {
    install(fakeShell())
    const { adapter } = worker()
    startServiceWorker()
    expect(adapter.register).not.toHaveBeenCalled()
  })
})
