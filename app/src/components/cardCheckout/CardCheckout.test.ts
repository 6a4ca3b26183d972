import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CARD, type CardLibrary } from '../../platform/card'
import { provide } from '../../registry'
import { setUpApp } from '../../test/app'
import CardCheckout from './CardCheckout.vue'
import type { CheckoutOptions } from '../../services/checkout/open'

enableAutoUnmount(afterEach)

const base = { key: 'pk', locale: 'auto', description: '', allowRememberMe: false, email: 'rider@example.com' }
const payment: CheckoutOptions = { ...base, name: 'Quarrow', amount: 350, currency: 'SGD' }
const addCard: CheckoutOptions = { ...base, name: 'Add Card Details', panelLabel: 'Add Card' }
const nextYear = String((new Date().getFullYear() + 1) % 100).padStart(2, '0')

type Answer = Parameters<Parameters<CardLibrary['card']['createToken']>[1]>
function mountCheckout(options: CheckoutOptions, answer: Answer = [200, { id: 'tok_1', card: { brand: 'Visa', last4: '4242' } }]) {
  setUpApp()
  const createToken = vi.fn<CardLibrary['card']['createToken']>((_card, callback) => callback(...answer))
  provide(CARD, {
    loaded: () => true,
    library: () => ({ setPublishableKey: vi.fn(), card: { createToken } }),
    checkout: () => ({ validateCardNumber: (n: string) => n.replace(/\D/g, '') === '4242424242424242', cardBrand: (n: string) => (n.startsWith('4') ? 'Visa' : 'Unknown') }),
  })
  const close = vi.fn()
  const wrapper = mount(CardCheckout, { props: { options, modal: { id: 1, close } }, attachTo: document.body })
  const field = (label: string) => wrapper.get(`#${wrapper.findAll('label').find((l) => l.text() === label)!.attributes('for')}`)
  const fill = async (number: string, expiry: string, cvc: string) => {
    await field('Card number').setValue(number)
    await field('Expiry (MM/YY)').setValue(expiry)
    await field('CVC').setValue(cvc)
  }
  const submit = async () => {
    await wrapper.get('form').trigger('submit')
    await flushPromises()
  }
  return { wrapper, close, createToken, fill, submit, field }
}

describe('card checkout', () => {
  it.each([
    { mode: 'payment', options: payment, button: 'Pay S$3.50', amount: 'S$3.50' },
    { mode: 'add-card', options: addCard, button: 'Add Card', amount: null },
  ])('$mode mode: title, amount, e-mail and submit text', ({ options, button, amount }) => {
    const { wrapper } = mountCheckout(options)
    expect(wrapper.get('h2').text()).toBe(options.name)
    expect(wrapper.get('button[type="submit"]').text()).toBe(button)
    expect(wrapper.text()).toContain('rider@example.com')
    if (amount) expect(wrapper.get('.q-checkout__amount').text()).toContain(amount)
    else expect(wrapper.find('.q-checkout__amount').exists()).toBe(false)
  })

  it('groups the digits and names the brand as the number is typed', async () => {
    const { wrapper, field } = mountCheckout(addCard)
    await field('Card number').setValue('4242424242424242')
    expect((field('Card number').element as HTMLInputElement).value).toBe('4242 4242 4242 4242')
    expect(wrapper.get('.q-checkout__brand').text()).toBe('Visa')
  })

  it.each([
    { case: 'a number the checkout library refuses', values: ['4242424242424241', `12/${nextYear}`, '123'], error: 'Your card number is invalid.' },
    { case: 'a month that does not exist', values: ['4242424242424242', `13/${nextYear}`, '123'], error: 'Enter the expiry date as MM/YY.' },
    { case: 'a past expiry', values: ['4242424242424242', '01/20', '123'], error: "Your card's expiration date is in the past." },
    { case: 'a short security code', values: ['4242424242424242', `12/${nextYear}`, '12'], error: "Your card's security code is invalid." },
  ])('asks for no token with $case', async ({ values: [number, expiry, cvc], error }) => {
    const { wrapper, createToken, fill, submit } = mountCheckout(addCard)
    await fill(number!, expiry!, cvc!)
    await submit()
    expect(createToken).not.toHaveBeenCalled()
    expect(wrapper.text()).toContain(error)
    expect(wrapper.find('input[aria-invalid="true"]').exists()).toBe(true)
  })

  it('hands the card to the card library and closes with the token', async () => {
    const { close, createToken, fill, submit } = mountCheckout(payment)
    await fill('4242 4242 4242 4242', `12/${nextYear}`, '123')
    await submit()
    expect(createToken).toHaveBeenCalledWith(
      { number: '4242424242424242', exp_month: 12, exp_year: 2000 + Number(nextYear), cvc: '123' },
      expect.any(Function),
    )
    expect(close).toHaveBeenCalledWith({ id: 'tok_1', card: { brand: 'Visa', last4: '4242' } })
  })

  it('shows a refusal in the form and stays open', async () => {
    const { wrapper, close, fill, submit } = mountCheckout(addCard, [402, { id: '', card: { brand: '', last4: '' }, error: { message: 'Your card was declined.' } }])
    await fill('4242424242424242', `12/${nextYear}`, '123')
    await submit()
    expect(wrapper.get('[role="alert"]').text()).toBe('Your card was declined.')
    expect(close).not.toHaveBeenCalled()
    expect(wrapper.get('button[type="submit"]').attributes('disabled')).toBeUndefined()
  })

  it('the close button closes it without a token', async () => {
    const { wrapper, close } = mountCheckout(addCard)
    await wrapper.get('button[aria-label="Close"]').trigger('click')
    expect(close).toHaveBeenCalledWith(undefined)
  })
})
