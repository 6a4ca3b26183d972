import { LoadingService } from '../ui/LoadingService'
import { getStripeKey } from '@quarrow/contract/paths'
import { RequestService } from '../core/RequestService'
import { getO } from '../edition'
import { CARD, type CardTokenResult } from '../platform/card'
import { failureMessage } from '../lib/failure'
import { service } from '../registry'
import { BackButtonService } from '../ui/BackButtonService'
import { PopupService } from '../ui/PopupService'
import { CARD_CHECKOUT, CHECKOUT_FORM, type CheckoutOptions } from './checkout/open'
import { UserService } from './UserService'

/** Above popups (400): the back button closes the card checkout first. */
export const CHECKOUT_BACK_PRIORITY = 401

/** Card tokens from the card checkout, in payment mode or add-card mode. */
export class StripeService {
  private readonly card = service(CARD)
  private readonly popups = service(PopupService)
  // Asked once; a failed answer stays failed, and every checkout reports it.
  private readonly key: Promise<string>

  constructor() {
    this.key = service(RequestService)
      .call(getStripeKey)
      .then((response) => {
        const key = response.data.publicKey
        this.card.library()?.setPublishableKey(key)
        return key
      })
    // Handled where a checkout waits for it.
    this.key.catch(() => undefined)
  }

  /**
   * The card token the rider enters, or nothing when the checkout is closed without one.
   * Fails, after an error popup, when the key or the checkout fails.
   */
  async promptForToken(description: string | undefined, amountInCents: number | undefined, addCard: boolean): Promise<CardTokenResult | undefined> {
    try {
      if (!this.card.loaded()) throw new Error('The card checkout is not available')
      // The overlay covers the wait for the key and the form, and is gone once the checkout shows.
      const [key] = await service(LoadingService).around({}, () => Promise.all([this.key, service(CHECKOUT_FORM)()]))
      return await this.openCheckout(this.checkoutOptions(key, description, amountInCents, addCard))
    } catch (failure) {
      void this.popups.alert({ title: `There was an error contacting Stripe. ${failureMessage(failure) ?? ''}` })
      throw failure
    }
  }

  private checkoutOptions(key: string, description: string | undefined, amountInCents: number | undefined, addCard: boolean): CheckoutOptions {
    const email = service(UserService).getUser()?.email ?? ''
    const common = { key, locale: 'auto', description: description ?? '', allowRememberMe: false, email }
    return addCard
      ? { ...common, name: 'Add Card Details', panelLabel: 'Add Card' }
      : { ...common, name: getO().APP.NAME, amount: Math.round(amountInCents ?? 0), currency: 'SGD' }
  }

  private async openCheckout(options: CheckoutOptions): Promise<CardTokenResult | undefined> {
    const checkout = service(CARD_CHECKOUT)(options)
    const removeBack = service(BackButtonService).register(() => checkout.close(), CHECKOUT_BACK_PRIORITY)
    try {
      return await checkout.result
    } finally {
      removeBack()
    }
  }
}
