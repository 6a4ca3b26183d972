import type { Directive } from 'vue'

type TextField = HTMLInputElement | HTMLTextAreaElement

/** Puts the cursor in a text field when it appears, with its whole text selected. */
export const vAutofocus: Directive<TextField> = {
  mounted(field) {
    // The next turn, so the field is laid out and any enclosing dialog has opened.
    setTimeout(() => {
      if (!field.isConnected) return
      // select() focuses in most browsers, not in all; focus first to be sure.
      field.focus()
      field.select()
    }, 0)
  },
}
