/*
 * Exercises the card checkout prompt against a fake server, a fake card platform and a fake
 * checkout that each test settles by hand. A test starts promptForToken without awaiting it, waits
 * until a checkout lands in opened, calls finish and then awaits the pending promise. That order
 * matters, because finish is assigned when a checkout opens and before that does not belong to the
 * current prompt. The shared variables are refilled by setUp before each test, and a test that
 * needs another key answer or no card library calls setUp again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CARD, type CardPlatform, type CardTokenResult } from '../platform/card'
import { provide, service } from '../registry'
import { BackButtonService } from '../ui/BackButtonService'
import { LoadingService } from '../ui/LoadingService'
import { PopupService } from '../ui/PopupService'
import { CARD_CHECKOUT, CHECKOUT_FORM, type CheckoutOptions } from './checkout/open'
import { setUpApp, userRecord, type FakeServer } from '../test/app'
import { StripeService } from './StripeService'
import { UserService } from './UserService'

const token: CardTokenResult = { id: 'tok_1', card: { brand: 'Visa', last4: '4242' } }

let server: FakeServer
let card: CardPlatform & { setKey: ReturnType<typeof vi.fn> }
let opened: CheckoutOptions[]
let finish: (value: CardTokenResult | undefined) => void

/**
 * The fakes have to be in place before a test asks for StripeService, because its constructor
 * already reads CARD and requests the key.
 */
function setUp(options: { key?: { status?: number; data?: unknown }; loaded?: boolean } = {}) {
  ;({ server } = setUpApp())
  server.reply('GET', '/user', { status: 0 })
  server.reply('GET', '/stripe-key', options.key ?? { data: { publicKey: 'pk_test_1' } })
  const setKey = vi.fn()
  card = {
    setKey,
    // With false, promptForToken throws before it waits for the key or the form.
    loaded: () => options.loaded ?? true,
    library: () => ({ setPublishableKey: setKey, card: { createToken: vi.fn() } }),
    checkout: () => ({ validateCardNumber: () => true, cardBrand: () => 'Visa' }),
  }
  provide(CARD, card)
  opened = []
  // The form loads at once here; the overlay test swaps in one that it can hold back.
  provide(CHECKOUT_FORM, async () => undefined)
  provide(CARD_CHECKOUT, (checkoutOptions) => {
    opened.push(checkoutOptions)
    // The executor runs synchronously, so once a test sees the new entry in opened, finish already
    // settles that same checkout.
    const result = new Promise<CardTokenResult | undefined>((resolve) => (finish = resolve))
    // Closing gives undefined, the same result as a rider leaving without entering a card.
    return { result, close: () => finish(undefined) }
  })
}

/**
 * Returns the titles of the whole stack, so a popup left open by an earlier attempt would satisfy
 * the wait at once.
 */
async function popupTitles(): Promise<string[]> {
  await vi.waitFor(() => expect(service(PopupService).stack.length).toBeGreaterThan(0))
  return service(PopupService).stack.map((popup) => popup.options.title)
}

beforeEach(() => setUp())
afterEach(() => vi.restoreAllMocks())

describe('StripeService', () => {
  it('asks for the key once, at creation, and hands it to the card library', async () => {
    const stripe = service(StripeService)
    // The key reaches the library before any checkout has been requested.
    await vi.waitFor(() => expect(card.setKey).toHaveBeenCalledWith('pk_test_1'))
    const first = stripe.promptForToken(undefined, 100, true)
    await vi.waitFor(() => expect(opened).toHaveLength(1))
    finish(token)
    await first
    expect(server.sent('GET', '/stripe-key')).toHaveLength(1)
  })

  // The fractional amount shows the rounding: 349.6 cents become 350. The add-card row expects
  // neither amount nor currency, since nothing is charged in that mode.
  it.each([
    {
      mode: 'payment',
      addCard: false,
      cents: 349.6,
      expected: { key: 'pk_test_1', locale: 'auto', name: 'Quarrow', description: '', amount: 350, currency: 'SGD', allowRememberMe: false, email: 'meiling@example.com' },
    },
    {
      mode: 'add-card',
      addCard: true,
      cents: undefined,
      expected: { key: 'pk_test_1', locale: 'auto', name: 'Add Card Details', description: '', panelLabel: 'Add Card', allowRememberMe: false, email: 'meiling@example.com' },
    },
  ])('opens the checkout in $mode mode with its options', async ({ addCard, cents, expected }) => {
    const users = service(UserService)
    // The checkout takes its email from the current rider; with nobody logged in it would be an
    // empty string.
    vi.spyOn(users, 'getUser').mockReturnValue(userRecord())
    const pending = service(StripeService).promptForToken(undefined, cents, addCard)
    await vi.waitFor(() => expect(opened).toHaveLength(1))
    expect(opened[0]).toEqual(expected)
    finish(token)
    await expect(pending).resolves.toEqual(token)
  })

  it('shows the loading overlay while the checkout opens, and not once it shows', async () => {
    let formLoaded = () => {}
    provide(CHECKOUT_FORM, () => new Promise<void>((resolve) => (formLoaded = resolve)))
    const loading = service(LoadingService)
    const pending = service(StripeService).promptForToken(undefined, 100, false)
    await vi.waitFor(() => expect(loading.state.visible).toBe(true))
    expect(opened).toHaveLength(0)
    formLoaded()
    await vi.waitFor(() => expect(opened).toHaveLength(1))
    expect(loading.state.visible).toBe(false)
    finish(token)
    await pending
  })

  it('resolves to nothing when the rider closes the checkout', async () => {
    const pending = service(StripeService).promptForToken(undefined, 500, false)
    await vi.waitFor(() => expect(opened).toHaveLength(1))
    finish(undefined)
    await expect(pending).resolves.toBeUndefined()
  })

  it('the back button closes the open checkout, above popups, and is given back afterwards', async () => {
    const back = service(BackButtonService)
    const popupAction = vi.fn()
    // 400 is the priority of popups, one below the 401 the checkout registers with.
    back.register(popupAction, 400)
    const pending = service(StripeService).promptForToken(undefined, 500, false)
    await vi.waitFor(() => expect(opened).toHaveLength(1))
    expect(back.handle()).toBe(true)
    await expect(pending).resolves.toBeUndefined()
    expect(popupAction).not.toHaveBeenCalled()
    // The checkout removes its handler once its result settles, so the second press reaches the
    // popup action.
    back.handle()
    expect(popupAction).toHaveBeenCalledTimes(1)
  })

  it('a failed key stays failed: every checkout reports it and none opens', async () => {
    setUp({ key: { status: 500, data: { message: 'Key store down' } } })
    const stripe = service(StripeService)
    for (let attempt = 0; attempt < 2; attempt++) {
      await expect(stripe.promptForToken(undefined, 500, false)).rejects.toMatchObject({ status: 500 })
      expect(await popupTitles()).toContain('There was an error contacting Stripe. Key store down')
      // Clears the first popup, so the second round proves that its own attempt reported the
      // failure.
      service(PopupService).dismissTop()
    }
    expect(opened).toEqual([])
    expect(server.sent('GET', '/stripe-key')).toHaveLength(1)
  })

  it('reports a missing card library instead of waiting for ever', async () => {
    setUp({ loaded: false })
    await expect(service(StripeService).promptForToken(undefined, 500, false)).rejects.toThrow('not available')
    expect(await popupTitles()).toEqual(['There was an error contacting Stripe. The card checkout is not available'])
  })
})
