import { onReset } from '../registry'

// The page's first screen opens moments after the start-up prefetch asked for its data: it
// takes those answers instead of asking again. Once the rider has moved on, every screen asks
// afresh as it opens, since what it shows may have changed meanwhile.
let left = false

/** Still on the screen the page opened on. */
export function onFirstScreen(): boolean {
  return !left
}

/** Start-up calls this at the first navigation after the first screen. */
export function firstScreenLeft(): void {
  left = true
}

// A fresh registry is a fresh page load.
onReset(() => (left = false))
