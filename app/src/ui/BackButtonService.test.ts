import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { SHELL } from '../platform/shell'
import { provide, resetServices, service } from '../registry'
import { browserShell } from '../test/app'
import { BACK_PRIORITY, BackButtonService } from './BackButtonService'
import { backInApp } from './history'
import { installBackButton } from './installBackButton'
import { LoadingService } from './LoadingService'
import { PopupService } from './PopupService'

afterEach(() => resetServices())

describe('back button priorities', () => {
  it('runs only the highest priority, the newest among equals, until it is removed', () => {
    const back = new BackButtonService()
    const ran: string[] = []
    back.register(() => ran.push('view'))
    const releaseModal = back.register(() => ran.push('modal'), BACK_PRIORITY.modal)
    const releaseSecond = back.register(() => ran.push('second modal'), BACK_PRIORITY.modal)
    back.register(() => ran.push('menu'), BACK_PRIORITY.sideMenu)

    back.handle()
    releaseSecond()
    back.handle()
    releaseModal()
    releaseModal()
    back.handle()
    expect(ran).toEqual(['second modal', 'modal', 'menu'])
  })

  it('reports when nothing handles the press', () => {
    expect(new BackButtonService().handle()).toBe(false)
  })
})

describe('the device back button', () => {
  function setUp() {
    resetServices()
    let press: () => void = () => undefined
    const exitApp = vi.fn()
    provide(SHELL, { ...browserShell(true), onBackButton: (listener) => (press = listener), exitApp })
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] })
    const release = installBackButton(router)
    return { press: () => press(), exitApp, router, release }
  }

  it('closes the top popup first, does nothing while loading, and leaves the app at the start', async () => {
    const { press, exitApp, release } = setUp()
    const popups = service(PopupService)
    const dismissed = popups.show({ title: 'First', dismissValue: 'back' })
    await Promise.resolve()
    press()
    await expect(dismissed).resolves.toBe('back')

    service(LoadingService).show({ text: 'Logging in' })
    await Promise.resolve()
    press()
    expect(exitApp).not.toHaveBeenCalled()
    service(LoadingService).hide()
    await Promise.resolve()

    // Nothing to go back to: the memory history holds no "back" entry.
    press()
    expect(exitApp).toHaveBeenCalledOnce()
    release()
  })

  // The browser's Back is held while something is on top; a screen's own step back
  // (a "Done!" overlay showing, for instance) must still go back.
  it("lets the app's own back navigation through while an overlay shows", async () => {
    const { router, release } = setUp()
    await router.push('/first')
    await router.push('/second')
    service(LoadingService).show({ text: 'Done!' })
    await Promise.resolve()
    backInApp(router)
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/first'))
    release()
  })

  it("holds the browser's Back while a popup shows: the popup closes, the screen stays", async () => {
    const { router, release } = setUp()
    await router.push('/first')
    await router.push('/second')
    const dismissed = service(PopupService).show({ title: 'First', dismissValue: 'back' })
    await Promise.resolve()
    // A step back the app did not take, as the browser's Back button is.
    router.options.history.go(-1)
    await expect(dismissed).resolves.toBe('back')
    await new Promise((resolve) => setTimeout(resolve))
    expect(router.currentRoute.value.path).toBe('/second')
    release()
  })
})
