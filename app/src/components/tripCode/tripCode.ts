/** The first four characters of the code, one per slot; empty slots for a shorter code. */
export function tripCodeSlots(code: number | string | null | undefined): string[] {
  const text = code === null || code === undefined ? '' : String(code)
  return Array.from({ length: 4 }, (_, i) => text[i] ?? '')
}

/** One slot is toggled every this many milliseconds, in slot order. */
export const SLOT_STEP = 250
