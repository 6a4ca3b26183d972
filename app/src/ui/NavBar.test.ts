import { mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import NavBar from './NavBar.vue'
import { resetServices } from '../registry'

const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:p(.*)*', component: { template: '<div/>' } }] })
const mounted: ReturnType<typeof mount>[] = []
const show = (props: { title: string; documentTitle?: string }) => {
  const wrapper = mount(NavBar, { props, attachTo: document.body, global: { plugins: [router] } })
  mounted.push(wrapper)
  return wrapper
}

beforeEach(() => {
  // The edition page's own title is the product name.
  document.title = 'RuvoShuttle'
  resetServices()
})
afterEach(() => mounted.splice(0).forEach((wrapper) => wrapper.unmount()))

describe('a new screen', () => {
  it.each([
    { title: 'Select Dates', documentTitle: undefined, expected: 'Select Dates · RuvoShuttle' },
    { title: 'R2', documentTitle: 'Route R2', expected: 'Route R2 · RuvoShuttle' },
    { title: '', documentTitle: undefined, expected: 'RuvoShuttle' },
  ])('titles the window "$expected"', ({ title, documentTitle, expected }) => {
    show({ title, documentTitle })
    expect(document.title).toBe(expected)
  })

  it('leaves the focus alone on the first screen of a page load and takes it on its heading after', () => {
    show({ title: 'Routes' })
    expect(document.activeElement).toBe(document.body)
    mounted.shift()?.unmount()
    const next = show({ title: 'Settings' })
    expect(document.activeElement).toBe(next.find('h1').element)
    expect(document.title).toBe('Settings · RuvoShuttle')
  })
})
