import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, withDirectives } from 'vue'
import { vAutofocus } from './autofocus'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('vAutofocus', () => {
  it.each(['input', 'textarea'] as const)('selects the whole text of a %s on the next turn, which focuses it', (tag) => {
    const wrapper = mount(() => withDirectives(h(tag, { value: 'Tan Wei Ling' }), [[vAutofocus]]), { attachTo: document.body })
    const field = wrapper.find(tag).element as HTMLInputElement | HTMLTextAreaElement
    expect(document.activeElement, 'focused before the next turn').not.toBe(field)

    vi.runAllTimers()
    expect(document.activeElement).toBe(field)
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 'Tan Wei Ling'.length])
  })

  it('leaves the focus alone when the field is gone by then', () => {
    const other = document.body.appendChild(document.createElement('input'))
    other.focus()
    const wrapper = mount(() => withDirectives(h('input', { value: 'x' }), [[vAutofocus]]), { attachTo: document.body })
    wrapper.unmount()
    vi.runAllTimers()
    expect(document.activeElement).toBe(other)
  })
})
