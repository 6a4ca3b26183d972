/*
 * Mounts the login modal in a page and drives it as a rider would: typing a number, ticking the
 * agreement and pressing a button. The modal hands its answer to the close function of the handle
 * it receives as a prop, so the tests put a spy there and read the answer from its calls. That
 * answer is a pair of the eight-digit number and a flag for the button pressed, or undefined when
 * the modal is dismissed. Settings and edition are put in place before each mount.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Settings } from '../../settings'
import type { OpenModal } from '../../ui/ModalService'
import type { LoginAnswer } from '../../services/LoginDialog'
import LoginModal from './LoginModal.vue'
import { setUpApp } from '../../test/app'

// Every mount is attached to document.body, so without this the modals of earlier tests would stay
// in the page beside the current one.
enableAutoUnmount(afterEach)

const FORMAT_MESSAGE =
  'The phone no. you provide does not appear to be in the correct format. Please provide a valid 8-digit phone no. starting with the number 8 or 9.'

/**
 * The app is set up before the mount so that the component finds the given settings and edition.
 * Buttons are looked up by their exact text on each call; a wrong name gives undefined and fails
 * at its first use.
 */
function mountModal(settings: Partial<Settings> = {}, edition: 'default' | 'ruvo' = 'default') {
  setUpApp({ settings, edition })
  const modal: OpenModal<LoginAnswer> = { id: 1, close: vi.fn() }
  const wrapper = mount(LoginModal, { props: { modal }, attachTo: document.body })
  const button = (name: string) => wrapper.findAll('button').find((b) => b.text() === name)!
  const fill = async (telephone: string, agree: boolean) => {
    await wrapper.find('input[type="tel"]').setValue(telephone)
    await wrapper.find('input[type="checkbox"]').setValue(agree)
  }
  return { wrapper, modal, button, fill }
}

describe('login modal', () => {
  it('shows the edition name, the prefix and the placeholder', () => {
    const { wrapper } = mountModal({}, 'ruvo')
    expect(wrapper.text()).toContain('Please enter your telephone number.')
    expect(wrapper.text()).toContain('+65')
    expect(wrapper.find('input[type="tel"]').attributes('placeholder')).toBe('91234567')
    expect(wrapper.text()).toContain("I agree to RuvoShuttle's Terms of Use and Privacy Policy.")
    expect(wrapper.text()).not.toContain(FORMAT_MESSAGE)
  })

  // Two conditions are checked apart: the buttons need both a well-formed number and the tick,
  // while the message speaks of the number alone. So 91234567 without the tick leaves the buttons
  // disabled but shows no message, and 9123456 with the tick shows it.
  it.each([
    { case: 'a number starting with 7, ticked', telephone: '71234567', agree: true, enabled: false, message: true },
    { case: 'seven digits, ticked', telephone: '9123456', agree: true, enabled: false, message: true },
    { case: 'a valid number, not ticked', telephone: '91234567', agree: false, enabled: false, message: false },
    { case: 'a valid number, ticked', telephone: '81234567', agree: true, enabled: true, message: false },
    { case: 'the bypass value without a bypass setting', telephone: 'DEMO1234', agree: true, enabled: false, message: true },
    { case: 'a number with a space', telephone: '9123 4567', agree: true, enabled: true, message: false },
    { case: 'a number after +65', telephone: '+65 9123 4567', agree: true, enabled: true, message: false },
    { case: 'nine digits', telephone: '912345678', agree: true, enabled: false, message: true },
  ])('$case: buttons enabled $enabled, message $message', async ({ telephone, agree, enabled, message }) => {
    const { wrapper, button, fill } = mountModal()
    await fill(telephone, agree)
    // A missing disabled attribute reads as undefined, which here means the button can be pressed.
    // Both buttons must agree in every row.
    for (const name of ['Log in', 'I already have a PIN']) expect(button(name).attributes('disabled') === undefined).toBe(enabled)
    expect(wrapper.text().includes(FORMAT_MESSAGE)).toBe(message)
  })

  it('accepts the bypass value when the deployment sets one', async () => {
    const { button, fill } = mountModal({ loginBypassValue: 'DEMO1234' })
    await fill('DEMO1234', true)
    expect(button('Log in').attributes('disabled')).toBeUndefined()
  })

  // Both buttons send the same number; only the flag differs, true for "Log in" and false for a
  // rider who has a PIN already.
  it.each([
    { name: 'Log in', answer: ['91234567', true] },
    { name: 'I already have a PIN', answer: ['91234567', false] },
  ])('"$name" answers $answer', async ({ name, answer }) => {
    const { modal, button, fill } = mountModal()
    await fill('91234567', true)
    await button(name).trigger('click')
    expect(modal.close).toHaveBeenCalledWith(answer)
  })

  it('answers the eight digits of a number typed with +65 and spaces, and takes no more than such a number', async () => {
    const { wrapper, modal, button, fill } = mountModal()
    // Thirteen is the length of "+65 9123 4567": three characters of prefix, eight digits and two
    // spaces. A lower limit would cut off a number typed this way.
    expect(wrapper.find('input[type="tel"]').attributes('maxlength')).toBe('13')
    await fill('+65 9123 4567', true)
    await button('Log in').trigger('click')
    expect(modal.close).toHaveBeenCalledWith(['91234567', true])
  })

  // Dismissal still calls close, with undefined in place of a pair, so whoever opened the modal
  // gets an answer in this case too.
  it('answers nothing when closed', async () => {
    const { wrapper, modal } = mountModal()
    await wrapper.find('button[aria-label="Close"]').trigger('click')
    expect(modal.close).toHaveBeenCalledWith(undefined)
  })
})
