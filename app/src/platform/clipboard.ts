import { token } from '../registry'

/** The browser's clipboard; the device shell shares links through its share sheet instead. */
export interface ClipboardAdapter {
  writeText(text: string): Promise<void>
}

// Pages served over plain http (a phone on the local network) have no async clipboard.
function copyBySelection(text: string): void {
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.style.position = 'fixed'
  field.style.opacity = '0'
  document.body.appendChild(field)
  field.select()
  try {
    if (!document.execCommand('copy')) throw new Error('The browser refused to copy')
  } finally {
    field.remove()
  }
}

export const CLIPBOARD = token<ClipboardAdapter>('clipboard', () => ({
  async writeText(text) {
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text)
        return
      } catch {
        // Denied (no permission, no focus): the selection copy may still work.
      }
    }
    copyBySelection(text)
  },
}))
