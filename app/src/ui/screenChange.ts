import { onReset } from '../registry'

// What a new screen does for those who cannot see it appear: the window's title names it,
// and the focus moves to its heading, as a new page would be read from its top.

/** The edition page's own title is the product name; each screen's title is put before it. */
let productName: string | undefined

export function screenTitle(title: string): string {
  productName ??= document.title
  const name = title.trim()
  if (!name || name === productName) return productName
  return productName ? `${name} · ${productName}` : name
}

let firstScreen = true

/**
 * Called when a screen appears. The first screen of a page load leaves the focus where the
 * browser put it; every later one takes it on its heading (or the control given).
 */
export function focusNewScreen(target: HTMLElement | null | undefined): void {
  if (firstScreen) {
    firstScreen = false
    return
  }
  // A modal already open over the screen keeps the focus.
  if (!target || document.querySelector('dialog[open]')) return
  target.focus({ preventScroll: true })
}

// Tests start each case as a new page load.
onReset(() => {
  productName = undefined
  firstScreen = true
})
