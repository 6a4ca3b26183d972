/*
 * Checks a prompt built from a list of input descriptions, each with a type, a name and optionally
 * a pattern and an error text. The values typed are held back until all of them are valid, then go
 * to the popup's close function as one object keyed by input name. Cancelling calls the same
 * function with undefined, so a spy on it shows each outcome.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { OpenPopup } from '../../ui/PopupService'
import { CODE_PATTERN, NAME_PATTERN, PHONE_INPUT, type PromptInput } from '../../services/login/prompt'
import VerifiedPrompt from './VerifiedPrompt.vue'

/**
 * The OK button is found anew on each call.
 */
function mountPrompt(inputs: PromptInput[], cancel = true) {
  const popup: OpenPopup = { id: 1, options: { title: 'Verification' }, close: vi.fn() }
  const wrapper = mount(VerifiedPrompt, { props: { text: 'Enter the 6-digit code sent to 91234567', inputs, cancel, popup }, attachTo: document.body })
  const ok = () => wrapper.findAll('button').find((b) => b.text() === 'OK')!
  return { wrapper, popup, ok }
}

enableAutoUnmount(afterEach)

const code: PromptInput = { type: 'tel', name: 'code', pattern: CODE_PATTERN }

describe('verified prompt', () => {
  // The empty string counts as an edit as well, because setValue fires an input event even when
  // the value stays the same. That is why the error is expected for it, though an untouched field
  // shows none.
  it.each(['12345', 'abcdef', ''])('keeps OK disabled for %j and says why once edited', async (value) => {
    const { wrapper, popup, ok } = mountPrompt([code])
    expect(wrapper.text()).not.toContain('Your code is invalid.')
    await wrapper.find('input').setValue(value)
    expect(ok().attributes('disabled')).toBeDefined()
    expect(wrapper.text()).toContain('Your code is invalid.')
    // Submitting the form directly goes past the disabled button, so this proves that the submit
    // handler checks the values itself.
    await wrapper.find('form').trigger('submit')
    expect(popup.close).not.toHaveBeenCalled()
  })

  it('closes with the values by input name once every field is valid', async () => {
    const { wrapper, popup, ok } = mountPrompt([
      { type: 'text', name: 'name', pattern: NAME_PATTERN, errorMsg: 'Please provide a name with 3 or more characters.' },
      { type: 'email', name: 'email' },
    ])
    // The first input carries its own error text and the second has neither pattern nor text. "ab"
    // is one character short of the three the name needs.
    const [name, email] = wrapper.findAll('input')
    await name!.setValue('ab')
    expect(wrapper.text()).toContain('Please provide a name with 3 or more characters.')
    await name!.setValue(' Lim Wei ')
    await email!.setValue('wei@example.com')
    expect(wrapper.text()).not.toContain('invalid')
    expect(ok().attributes('disabled')).toBeUndefined()
    await ok().trigger('click')
    // The name comes back with its outer spaces, exactly as typed: validation does not trim what
    // is handed on.
    expect(popup.close).toHaveBeenCalledWith({ name: ' Lim Wei ', email: 'wei@example.com' })
  })

  // The same reading of a telephone number as the login's.
  it.each([
    ['+65 8765 4321', '87654321'],
    ['8765 4321', '87654321'],
    ['87654321', '87654321'],
    ['+65 1234 5678', null],
    ['876543210', null],
  ])('a new phone number typed %j is read as %j', async (typed, phone) => {
    const { wrapper, popup, ok } = mountPrompt([PHONE_INPUT])
    await wrapper.find('input').setValue(typed)
    // A null in the table means the number is refused. Then OK stays disabled and a submit closes
    // nothing; otherwise the popup receives the eight digits without prefix or spaces.
    expect(ok().attributes('disabled') === undefined).toBe(phone !== null)
    await wrapper.find('form').trigger('submit')
    if (phone === null) expect(popup.close).not.toHaveBeenCalled()
    else expect(popup.close).toHaveBeenCalledWith({ phone })
  })

  it.each([
    { cancel: true, buttons: ['Cancel', 'OK'] },
    { cancel: false, buttons: ['OK'] },
  ])('buttons with cancel $cancel: $buttons', async ({ cancel, buttons }) => {
    const { wrapper, popup } = mountPrompt([code], cancel)
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(buttons)
    if (cancel) {
      // Cancel comes first in the order checked above, so index 0 is that button.
      await wrapper.findAll('button')[0]!.trigger('click')
      expect(popup.close).toHaveBeenCalledWith(undefined)
    }
  })
})
