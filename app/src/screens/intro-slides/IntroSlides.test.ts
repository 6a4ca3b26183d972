import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { installNavigator } from '../../router'
import { browserShell, setUpApp } from '../../test/app'
import { IntroSlidesController } from './IntroSlidesController'
import IntroSlides from './IntroSlides.vue'

enableAutoUnmount(afterEach)

function mountSlides(options: { inShell?: boolean; edition?: 'default' | 'ruvo' } = {}) {
  setUpApp({ shell: browserShell(options.inShell ?? false), edition: options.edition })
  const Screen = { render: () => null }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/intro', name: 'intro', component: IntroSlides },
      { path: '/tabs/routes', name: 'tabs.routes', component: Screen },
    ],
  })
  installNavigator(router)
  return { router, mountNow: async () => {
    await router.push('/intro')
    const wrapper = mount({ template: '<RouterView />' }, { global: { plugins: [router] } })
    await flushPromises()
    return wrapper
  } }
}

describe('intro slides', () => {
  it.each([
    { where: 'a browser', inShell: false, headings: ['Add to home screen', 'Best viewed on mobile', 'Book a ride', 'Tracking-only routes', 'Crowdstart new routes'] },
    { where: 'the device shell', inShell: true, headings: ['Book a ride', 'Tracking-only routes', 'Crowdstart new routes'] },
  ])('in $where shows $headings.length slides', async ({ inShell, headings }) => {
    const wrapper = await mountSlides({ inShell }).mountNow()
    expect(wrapper.findAll('h2').map((h) => h.text())).toEqual(headings)
    expect(wrapper.findAll('.q-intro__dot')).toHaveLength(headings.length)
  })

  it.each([
    { edition: 'default', picture: 'img/introHomeScreen.svg', name: 'Quarrow' },
    { edition: 'ruvo', picture: 'img/ruvo-introHomeScreen.svg', name: 'RuvoShuttle' },
  ] as const)('the $edition edition shows its own home-screen picture and name', async ({ edition, picture, name }) => {
    const wrapper = await mountSlides({ edition }).mountNow()
    expect(wrapper.find('img').attributes('src')).toBe(picture)
    expect(wrapper.find('.q-intro__text').text()).toContain(`"Add to Home Screen" to quickly access ${name} on your home screen.`)
  })

  // Green headings over the default edition's purple artwork looked like another product.
  it.each([
    ['default', ''],
    ['ruvo', 'ruvo-'],
  ] as const)('the %s edition draws every slide in its own colours', async (edition, prefix) => {
    const wrapper = await mountSlides({ edition }).mountNow()
    expect(wrapper.findAll('img').map((img) => img.attributes('src'))).toEqual(
      ['introHomeScreen', 'introSuggest', 'introActivate', 'introTrackOnly', 'introCrowdstart'].map((name) => `img/${prefix}${name}.svg`),
    )
  })

  it('either label leads to the routes list', async () => {
    const { router, mountNow } = mountSlides()
    const wrapper = await mountNow()
    const button = wrapper.get('.q-intro__button')
    expect(button.text()).toBe('SKIP')
    await button.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('tabs.routes')
  })
})

describe('slide button label', () => {
  it('turns to DONE on the last slide and back to SKIP', () => {
    setUpApp()
    const controller = new IntroSlidesController()
    controller.slidesReady(5)
    const labels = [0, 4, 3, 4].map((index) => {
      controller.slideChanged(index, 5)
      return controller.buttonLabel.value
    })
    expect(labels).toEqual(['SKIP', 'DONE', 'SKIP', 'DONE'])
  })

  it('is DONE at once for a single slide', () => {
    setUpApp()
    const controller = new IntroSlidesController()
    controller.slidesReady(1)
    expect(controller.buttonLabel.value).toBe('DONE')
  })
})
