import { defineAsyncComponent } from 'vue'
import type { CardTokenResult } from '../../platform/card'
import { service, token } from '../../registry'
import { ModalService } from '../../ui/ModalService'

/** What the card checkout is opened with. */
export interface CheckoutOptions {
  key: string
  locale: string
  /** The checkout's title. */
  name: string
  description: string
  /** Whole cents; payment mode only. */
  amount?: number
  currency?: string
  /** The submit button's text in add-card mode. */
  panelLabel?: string
  allowRememberMe: boolean
  email: string
}

export interface OpenCheckout {
  /** The token once the rider completes the form; nothing when it is closed without one. */
  readonly result: Promise<CardTokenResult | undefined>
  close(): void
}

export type CheckoutOpener = (options: CheckoutOptions) => OpenCheckout

// The form loads with the first checkout, not with the app.
const loadForm = () => import('../../components/cardCheckout/CardCheckout.vue')
const CardCheckout = defineAsyncComponent(loadForm)

/** Loads the checkout's form, so that it can show the moment it opens (the caller shows the overlay meanwhile). */
export const CHECKOUT_FORM = token<() => Promise<unknown>>('cardCheckoutForm', () => loadForm)

export const CARD_CHECKOUT = token<CheckoutOpener>('cardCheckout', () => (options) => {
  // Closing it from outside settles `result` with nothing.
  const modal = service(ModalService).open<CardTokenResult>(CardCheckout, { options })
  return { result: modal.result, close: () => modal.close() }
})
