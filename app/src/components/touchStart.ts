import type { Directive } from 'vue'

export type TouchAction = (event: TouchEvent) => void

interface Binding {
  action: TouchAction
  listener: (event: TouchEvent) => void
}

const bound = new WeakMap<HTMLElement, Binding>()

/** Runs its action, with the event, when a touch begins on the element (`v-touch-start="…"`). */
export const touchStart: Directive<HTMLElement, TouchAction> = {
  mounted(element, binding) {
    const entry: Binding = { action: binding.value, listener: (event) => entry.action(event) }
    bound.set(element, entry)
    // Passive: the action never stops the scroll the touch may start.
    element.addEventListener('touchstart', entry.listener, { passive: true })
  },
  updated(element, binding) {
    const entry = bound.get(element)
    if (entry) entry.action = binding.value
  },
  beforeUnmount(element) {
    const entry = bound.get(element)
    if (!entry) return
    element.removeEventListener('touchstart', entry.listener)
    bound.delete(element)
  },
}

export { touchStart as vTouchStart }
