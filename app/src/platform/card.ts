import { token } from '../registry'

// The card libraries the edition page loads before the bundle: the card library
// (window.Stripe) and the checkout library (window.StripeCheckout).

export interface CardTokenResult {
  id: string
  card: { brand: string; last4: string }
}

export interface CardLibrary {
  setPublishableKey(key: string): void
  card: {
    createToken(
      card: { number: string; exp_month: number; exp_year: number; cvc: string },
      callback: (status: number, response: CardTokenResult & { error?: { message: string } }) => void,
    ): void
  }
}

export interface CheckoutLibrary {
  validateCardNumber(number: string): boolean
  cardBrand(number: string): string
}

declare global {
  interface Window {
    Stripe?: CardLibrary
    StripeCheckout?: CheckoutLibrary
  }
}

export interface CardPlatform {
  loaded(): boolean
  library(): CardLibrary | undefined
  checkout(): CheckoutLibrary | undefined
}

export const CARD = token<CardPlatform>('card', () => ({
  loaded: () => typeof window.Stripe !== 'undefined' && typeof window.StripeCheckout !== 'undefined',
  library: () => window.Stripe,
  checkout: () => window.StripeCheckout,
}))
