/*
 * Mounts the main shell behind an in-memory router and a fake server, then checks the menu's items
 * for each login state, when the map pane is made, and the ways the menu opens and closes. The
 * tests go through mountShell, which fills storage, server answers and states before mounting, and
 * returns functions that read the page afresh when called. Tests that replace a browser global do
 * it before mounting, since the shell may read it from the start, and restore it in a finally
 * block so that a failed expectation cannot leak it into the next test.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, type RouteRecordRaw } from 'vue-router'
import { LOCATION } from '../../platform/location'
import { MemoryStorage } from '../../platform/storage'
import { DEVICE_PROMISE } from '../../core/DevicePromise'
import { provide, service } from '../../registry'
import { createAppRouter, installNavigator, registerStates, SLIDES_VERSION, tabState } from '../../router'
import { setUpApp, userRecord } from '../../test/app'
import { FakeLocation } from '../../test/services'
import { UserService } from '../../services/UserService'
import { BackButtonService } from '../../ui/BackButtonService'
import { PopupService } from '../../ui/PopupService'
import RoutesList from '../routes-list/RoutesList.vue'
import Tabs from './Tabs.vue'

// The shells are attached to the document body, so one left mounted would still be in the page,
// with its listeners, during the next test.
enableAutoUnmount(afterEach)

/**
 * Storage is filled before setUpApp receives it, so the login state is there from the start. A
 * test that controls the animation frames passes menuDrawn: false, because waiting for the rows
 * here would time out while it holds those frames back.
 */
async function mountShell(loggedIn: boolean, states: RouteRecordRaw[] = [], { menuDrawn = true } = {}) {
  const storage = new MemoryStorage()
  storage.set('viewedQuarrowSlidesVersion', SLIDES_VERSION)
  if (loggedIn) {
    storage.set('sessionToken', 'token')
    storage.set('quarrowUser', JSON.stringify(userRecord()))
  }
  const { server } = setUpApp({ storage, settings: { feedbackEmail: 'feedback@quarrow.test', suggestionUrl: 'https://suggest.test/' } })
  provide(DEVICE_PROMISE, Promise.resolve())
  // The map pane follows the rider's position: a device that has one.
  provide(LOCATION, new FakeLocation())
  server.reply('GET', '/user', { status: 0 })
  // The routes list behind the shell finds every list empty; the recent routes stay
  // on their way, so "Your Routes" is not left as empty.
  server.reply('GET', '/routes/recent', () => new Promise(() => undefined))
  // These paths answer with an empty array and the ones in the next loop with an empty object.
  for (const path of ['/routes', '/crowdstart/status', '/crowdstart/bids', '/routes/lite/subscriptions', '/tickets', '/routes/search_by_latlon']) {
    server.on('GET', path, [])
  }
  for (const path of ['/routes/lite', '/route_passes', '/route_passes/expiries']) server.on('GET', path, {})
  registerStates({ tabs: [tabState('tabs.routes', RoutesList), tabState('tabs.yourRoutes', RoutesList), ...states] })
  const router = createAppRouter(createMemoryHistory(), Tabs)
  installNavigator(router)
  // Awaited before mounting, so RouterView already has a matched route on its first render.
  await router.push('/')
  // Attached to the page because code such as menuKeys and preloadFirstView works on the document,
  // which does not find elements of a detached tree.
  const wrapper = mount({ template: '<RouterView />' }, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  // The closed menu's rows are drawn once the first frame is up.
  if (menuDrawn) await vi.waitFor(() => expect(wrapper.find('.q-side-menu__item').exists()).toBe(true))
  const labels = () => wrapper.findAll('.q-side-menu__item').map((item) => item.text())
  const menuOpen = () => wrapper.find('.q-tabs').classes('q-tabs--menu-open')
  return { wrapper, router, labels, menuOpen, users: service(UserService) }
}

describe('main shell', () => {
  // The filter over ITEMS keeps table order: logged out, the two "always" items and then "Log In";
  // logged in, the two rider items and then the two "always" items. The title also shows that "/"
  // opens a different state for each login state.
  it.each([
    { state: 'logged out', loggedIn: false, items: ['Search Routes', 'Settings', 'Log In'], title: 'Search Routes' },
    { state: 'logged in', loggedIn: true, items: ['Your Routes', 'Your Tickets', 'Search Routes', 'Settings'], title: 'Your Routes' },
  ])('$state: the menu lists $items', async ({ loggedIn, items, title }) => {
    const { wrapper, labels } = await mountShell(loggedIn)
    expect(labels()).toEqual(items)
    expect(wrapper.find('h1').text()).toBe(title)
    expect(wrapper.find('[aria-current="page"]').text()).toBe(title)
    // The map pane's code arrives after the first screen.
    await vi.waitFor(() => expect(wrapper.find('#map-pane').exists()).toBe(true))
  })

  it('on a phone makes the map only when a screen that shows it opens, and keeps it', async () => {
    // Answers no to any media query, which gives the phone layout. The listener methods are there
    // so that code subscribing to changes does not throw.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: false, media: query, addEventListener: () => undefined, removeEventListener: () => undefined }))
    try {
      const blank = { render: () => null }
      // The two states draw the same blank screen; the mapLayer on the route detail is what makes
      // the map appear there and not on settings.
      const { wrapper, router } = await mountShell(false, [tabState('tabs.settings', blank), tabState('tabs.route-detail', blank, { mapLayer: blank })])
      // Absence cannot be polled, since waitFor would succeed at its first look. The pause gives a
      // wrongly started map pane time to show up.
      await new Promise((resolve) => setTimeout(resolve, 50))
      await flushPromises()
      expect(wrapper.find('#map-pane').exists()).toBe(false)
      // Your Routes is a routes list too, with the map out of sight under it.
      await router.push('/tabs/routes/yourRoutes')
      await new Promise((resolve) => setTimeout(resolve, 50))
      await flushPromises()
      expect(wrapper.find('#map-pane').exists()).toBe(false)
      // A text screen covers the map's place: no map either.
      await router.push('/tabs/settings')
      await new Promise((resolve) => setTimeout(resolve, 50))
      await flushPromises()
      expect(wrapper.find('#map-pane').exists()).toBe(false)
      await router.push('/tabs/route/5')
      await vi.waitFor(() => expect(wrapper.find('#map-pane').exists()).toBe(true))
      // This is the screen the logged-out shell started on without a map; the pane made for the
      // route detail now stays in place under it.
      await router.push('/tabs/routes')
      await flushPromises()
      expect(wrapper.find('#map-pane').exists()).toBe(true)
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('follows the current user at once', async () => {
    const { wrapper, labels, users } = await mountShell(true)
    // Not awaited yet: the log-out waits for its confirmation popup, so awaiting it here would
    // never reach the tap on OK below.
    const done = users.promptLogOut()
    await flushPromises()
    const popups = service(PopupService)
    const confirm = popups.stack[0]!
    await popups.tap(confirm, confirm.options.buttons!.find((b) => b.text === 'OK')!)
    await done
    // The user has changed by now, but the menu's rows are redrawn in the next tick.
    await wrapper.vm.$nextTick()
    expect(labels()).toEqual(['Search Routes', 'Settings', 'Log In'])
  })

  it.each([
    { when: 'the first frame is up', opened: false },
    { when: 'the menu opens before that', opened: true },
  ])("draws the closed menu's rows once $when", async ({ opened }) => {
    const frames: FrameRequestCallback[] = []
    // Holds the callbacks back, so the first frame comes when the test says so. The new array
    // length that push returns serves as the frame handle.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback))
    try {
      const { wrapper, labels } = await mountShell(false, [], { menuDrawn: false })
      expect(labels()).toEqual([])
      // No held frame is run in this case, so the click alone must bring the rows.
      if (opened) await wrapper.get('button[aria-label="Menu"]').trigger('click')
      else {
        // The array is emptied before the callbacks run, so a callback that asks for another frame
        // does not prolong this loop.
        for (const frame of frames.splice(0)) frame(0)
        // Lets work that a frame callback put off to a timer run before the render is awaited.
        await new Promise((resolve) => setTimeout(resolve, 0))
        await wrapper.vm.$nextTick()
      }
      expect(labels()).toEqual(['Search Routes', 'Settings', 'Log In'])
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('opens and closes the menu with the menu button, the closing layer and the back button', async () => {
    const { wrapper, menuOpen } = await mountShell(false)
    const menuButton = wrapper.get('button[aria-label="Menu"]')
    await menuButton.trigger('click')
    expect(menuOpen()).toBe(true)
    expect(menuButton.attributes('aria-expanded')).toBe('true')
    await wrapper.get('.q-tabs__closer').trigger('click')
    expect(menuOpen()).toBe(false)

    await menuButton.trigger('click')
    // Opening the menu registered closeMenu with this service, so handling a back press reaches
    // it. Unlike an awaited trigger, this call does not wait for the redraw, hence the nextTick
    // after it.
    service(BackButtonService).handle()
    await wrapper.vm.$nextTick()
    expect(menuOpen()).toBe(false)
    expect(wrapper.find('.q-tabs__closer').exists()).toBe(false)
  })

  it('an item closes the menu and goes to its state', async () => {
    const { wrapper, router, menuOpen } = await mountShell(true)
    await wrapper.get('button[aria-label="Menu"]').trigger('click')
    const search = wrapper.findAll('.q-side-menu__item').find((item) => item.text() === 'Search Routes')!
    await search.trigger('click')
    await flushPromises()
    expect(menuOpen()).toBe(false)
    // A logged-in rider starts on "Your Routes", so this name shows that the item did navigate.
    expect(router.currentRoute.value.name).toBe('tabs.routes')
    expect(wrapper.find('[aria-current="page"]').text()).toBe('Search Routes')
  })

  it('"Log In" closes the menu and runs the login dialog', async () => {
    const { wrapper, users, menuOpen } = await mountShell(false)
    // Must return a promise, because logIn chains a catch onto the result; the stub also keeps a
    // real dialog from opening.
    const promptLogIn = vi.spyOn(users, 'promptLogIn').mockResolvedValue(undefined)
    await wrapper.get('button[aria-label="Menu"]').trigger('click')
    await wrapper.findAll('.q-side-menu__item').find((item) => item.text() === 'Log In')!.trigger('click')
    expect(promptLogIn).toHaveBeenCalledOnce()
    expect(menuOpen()).toBe(false)
  })
})
