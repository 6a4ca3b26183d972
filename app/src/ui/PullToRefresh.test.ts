import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import PullToRefresh from './PullToRefresh.vue'

type Listener = (done: () => void) => unknown

function setUp(onRefresh: Listener) {
  const wrapper = mount(PullToRefresh, { props: { onRefresh }, slots: { default: '<a href="#row" class="row">Row</a>' }, attachTo: document.body })
  const root = wrapper.element as HTMLElement
  const drag = async (distance: number) => {
    root.dispatchEvent(new MouseEvent('mousedown', { button: 0, clientY: 100, bubbles: true }))
    window.dispatchEvent(new MouseEvent('mousemove', { clientY: 100 + distance / 2, cancelable: true }))
    window.dispatchEvent(new MouseEvent('mousemove', { clientY: 100 + distance, cancelable: true }))
    await nextTick()
    const pulling = wrapper.text()
    window.dispatchEvent(new MouseEvent('mouseup', {}))
    await nextTick()
    return pulling
  }
  return { wrapper, root, drag }
}

const spinner = (wrapper: ReturnType<typeof setUp>['wrapper']) => wrapper.find('[aria-label="Refreshing"]').exists()

describe('PullToRefresh', () => {
  it('a long pull shows the pull text and refreshes until the listener calls done', async () => {
    let finish = () => {}
    const listener = vi.fn<Listener>((done) => void (finish = done))
    const { wrapper, drag } = setUp(listener)
    expect(await drag(200)).toContain('Pull to refresh...')
    expect(listener).toHaveBeenCalledOnce()
    expect(spinner(wrapper)).toBe(true)
    finish()
    await nextTick()
    expect(spinner(wrapper)).toBe(false)
    wrapper.unmount()
  })

  it('ends the refresh when a returned promise settles, also on failure', async () => {
    let fail = () => {}
    const { wrapper, drag } = setUp(() => new Promise<void>((_resolve, reject) => (fail = () => reject(new Error('down')))))
    await drag(200)
    expect(spinner(wrapper)).toBe(true)
    fail()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(spinner(wrapper)).toBe(false)
    wrapper.unmount()
  })

  it.each([
    ['a short pull', 60, 0],
    ['a pull while scrolled down', 200, 50],
  ])('%s does not refresh', async (_name, distance, scrollTop) => {
    const listener = vi.fn<Listener>()
    const { wrapper, root, drag } = setUp(listener)
    Object.defineProperty(root, 'scrollTop', { value: scrollTop, configurable: true })
    await drag(distance)
    expect(listener).not.toHaveBeenCalled()
    expect(spinner(wrapper)).toBe(false)
    wrapper.unmount()
  })

  it('the click that ends a drag does not follow the link under it', async () => {
    const { wrapper, drag } = setUp(() => Promise.resolve())
    await drag(200)
    const link = wrapper.find('a.row').element
    expect(link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))).toBe(false)
    // The next plain click goes through.
    expect(link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))).toBe(true)
    wrapper.unmount()
  })
})
