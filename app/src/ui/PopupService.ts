import { reactive } from '@vue/reactivity'
import type { Component } from 'vue'

export interface PopupButton {
  text: string
  type?: 'primary' | 'default'
  /**
   * Called on tap with the popup; its result closes the popup with that value.
   * Returning `KEEP_OPEN` (or a promise of it) keeps the popup open.
   */
  onTap?: (popup: OpenPopup) => unknown
}

export interface PopupOptions {
  title: string
  subTitle?: string
  /** Plain text body. */
  template?: string
  /** A custom body: a component with its props (forms, prompts). */
  body?: { component: Component; props?: Record<string, unknown> }
  buttons?: PopupButton[]
  /** Value the popup resolves with when dismissed (Escape, device back). */
  dismissValue?: unknown
}

export interface OpenPopup {
  readonly id: number
  readonly options: PopupOptions
  close(value?: unknown): void
}

interface PopupEntry extends OpenPopup {
  resolve: (value: unknown) => void
}

/** Returned by a button's `onTap` to keep its popup open (for example after a failed check). */
export const KEEP_OPEN = Symbol('keep popup open')

let nextId = 1

/** Alert, confirm and custom popups; the newest open popup is on top. */
export class PopupService {
  readonly stack = reactive<PopupEntry[]>([])

  show<T = unknown>(options: PopupOptions): Promise<T> {
    return new Promise<T>((resolve) => {
      const id = nextId++
      const entry: PopupEntry = {
        id,
        options,
        resolve: resolve as (value: unknown) => void,
        close: (value?: unknown) => {
          const index = this.stack.findIndex((p) => p.id === id)
          if (index < 0) return
          this.stack.splice(index, 1)
          entry.resolve(value)
        },
      }
      this.stack.push(entry)
    })
  }

  /** Runs a button: closes with its result unless it answers KEEP_OPEN. */
  async tap(popup: OpenPopup, button: PopupButton): Promise<void> {
    const result = button.onTap ? await button.onTap(popup) : undefined
    if (result === KEEP_OPEN) return
    popup.close(result)
  }

  dismiss(popup: OpenPopup): void {
    popup.close(popup.options.dismissValue)
  }

  /** The topmost popup, dismissed; for the device back button. Returns false when none is open. */
  dismissTop(): boolean {
    const top = this.stack[this.stack.length - 1]
    if (!top) return false
    this.dismiss(top)
    return true
  }

  alert(options: { title: string; subTitle?: string; template?: string; okText?: string }): Promise<void> {
    return this.show<void>({
      title: options.title,
      ...(options.subTitle ? { subTitle: options.subTitle } : {}),
      ...(options.template ? { template: options.template } : {}),
      buttons: [{ text: options.okText ?? 'OK', type: 'primary' }],
    })
  }

  confirm(options: { title: string; subTitle?: string; template?: string; okText?: string; cancelText?: string }): Promise<boolean> {
    return this.show<boolean>({
      title: options.title,
      ...(options.subTitle ? { subTitle: options.subTitle } : {}),
      ...(options.template ? { template: options.template } : {}),
      dismissValue: false,
      buttons: [
        { text: options.cancelText ?? 'Cancel', onTap: () => false },
        { text: options.okText ?? 'OK', type: 'primary', onTap: () => true },
      ],
    })
  }
}
