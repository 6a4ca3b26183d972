import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, withDirectives, type PropType } from 'vue'
import { OPEN_OUTSIDE } from '../platform/open-outside'
import { provide, resetServices } from '../registry'
import { vQuarrowBindHtml } from './quarrowBindHtml'

// DOMPurify does not work under happy-dom (it keeps scripts there), so the sanitiser is
// a stand-in here; the real one is checked in Chromium by e2e/markup.e2e.ts.
const fakeSanitiser = vi.hoisted(() => ({
  run: (markup: string): Promise<string> => Promise.resolve(markup.replace(/<script[\s\S]*?<\/script>/gi, '')),
}))
const sanitise = vi.hoisted(() => vi.fn((markup: string) => fakeSanitiser.run(markup)))
vi.mock('../lib/htmlFrom', () => ({ sanitizeHtml: sanitise }))

const Host = defineComponent({
  props: { markup: { type: String as PropType<string | null | undefined>, default: undefined } },
  setup: (props) => () => withDirectives(h('div', { class: 'bound' }), [[vQuarrowBindHtml, props.markup]]),
})

let open: ReturnType<typeof vi.fn<(url: string) => void>>

beforeEach(() => {
  resetServices()
  sanitise.mockClear()
  open = vi.fn<(url: string) => void>()
  provide(OPEN_OUTSIDE, open)
})
afterEach(() => {
  document.body.innerHTML = ''
})

function bound(markup: string | null | undefined) {
  const wrapper = mount(Host, { props: { markup }, attachTo: document.body })
  return { wrapper, element: wrapper.find('.bound').element as HTMLElement }
}

/** A tap on the link; true when the page would have followed it. */
function tap(link: Element): boolean {
  return link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('vQuarrowBindHtml', () => {
  it('shows what the sanitiser returns, never the raw markup', async () => {
    const { element } = bound('<p>Operated by <b>Ruvo</b></p><script>window.hacked = 1</script>')
    await vi.waitFor(() => expect(element.innerHTML).toBe('<p>Operated by <b>Ruvo</b></p>'))
    expect(sanitise).toHaveBeenCalledWith('<p>Operated by <b>Ruvo</b></p><script>window.hacked = 1</script>')
  })

  it('replaces content and links each time the value changes', async () => {
    const { wrapper, element } = bound('<a href="https://one.example/">one</a>')
    await vi.waitFor(() => expect(element.textContent).toBe('one'))
    await wrapper.setProps({ markup: '<p>two <a href="https://two.example/x">link</a></p>' })
    await vi.waitFor(() => expect(element.textContent).toBe('two link'))

    expect(element.querySelectorAll('a')).toHaveLength(1)
    tap(element.querySelector('a')!)
    expect(open.mock.calls).toEqual([['https://two.example/x']])
  })

  it.each([
    ['null', null],
    ['undefined', undefined],
    ['an empty text', ''],
  ])('empties the element at once when the value becomes %s', async (_, nothing) => {
    const { wrapper, element } = bound('<p>old notes</p>')
    await vi.waitFor(() => expect(element.textContent).toBe('old notes'))
    await wrapper.setProps({ markup: nothing })
    expect(element.innerHTML).toBe('')
  })

  it('opens a link as the browser resolves it, outside the app, and keeps the page in place', async () => {
    const { element } = bound('<a href="/help/faq">FAQ</a> <a href="mailto:ops@ruvo.example">mail</a>')
    await vi.waitFor(() => expect(element.querySelectorAll('a')).toHaveLength(2))
    const [relative, mail] = element.querySelectorAll('a')

    expect(tap(relative!), 'the page followed the link').toBe(false)
    expect(tap(mail!), 'the page followed the link').toBe(false)
    expect(open.mock.calls).toEqual([[new URL('/help/faq', document.baseURI).href], ['mailto:ops@ruvo.example']])
  })

  it('leaves a link without an address as it is and opens nothing', async () => {
    const { element } = bound('<a name="top">Top</a> <a href="">empty</a>')
    await vi.waitFor(() => expect(element.querySelectorAll('a')).toHaveLength(2))
    const [anchor, empty] = element.querySelectorAll('a')

    expect(tap(anchor!)).toBe(true)
    expect(tap(empty!), 'an empty address would reload the app').toBe(false)
    expect(open).not.toHaveBeenCalled()
  })

  it('empties the element when the sanitiser cannot be loaded', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { wrapper, element } = bound('<p>old notes</p>')
    await vi.waitFor(() => expect(element.textContent).toBe('old notes'))
    sanitise.mockImplementationOnce(() => Promise.reject(new Error('chunk failed to load')))
    await wrapper.setProps({ markup: '<p>new notes</p>' })
    await vi.waitFor(() => expect(error).toHaveBeenCalled())
    expect(element.innerHTML).toBe('')
    error.mockRestore()
  })

  describe('while an earlier value is still being made safe', () => {
    function holdNextRun() {
      let release!: () => void
      const gate = new Promise<void>((resolve) => (release = resolve))
      sanitise.mockImplementationOnce(async (markup) => {
        await gate
        return fakeSanitiser.run(markup)
      })
      return release
    }

    it.each([
      ['a later value', '<p>later</p>', 'later'],
      ['nothing', null, ''],
    ])('setting %s keeps it when the earlier one finishes', async (_, later, shown) => {
      const release = holdNextRun()
      const { wrapper, element } = bound('<p>earlier</p>')
      await wrapper.setProps({ markup: later })
      await vi.waitFor(() => expect(element.textContent).toBe(shown))
      release()
      await settle()
      expect(element.textContent).toBe(shown)
    })

    it('writes nothing into an element that is gone', async () => {
      const release = holdNextRun()
      const { wrapper, element } = bound('<p>earlier</p>')
      wrapper.unmount()
      release()
      await settle()
      expect(element.innerHTML).toBe('')
    })
  })
})
