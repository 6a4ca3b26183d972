import { markRaw, reactive } from '@vue/reactivity'
import { nextTick, type Component } from 'vue'

/** What a modal layout receives as its `modal` prop. */
export interface OpenModal<T = unknown> {
  readonly id: number
  /** Hides the modal; its `open` resolves with the value once the layout is removed. */
  close(value?: T): void
}

/** What `open` hands back: the value the modal closes with, and a way to close it from outside. */
export interface ModalHandle<T> {
  /** Settles once the layout is removed: the value it was closed with, or nothing. */
  readonly result: Promise<T | undefined>
  close(value?: T): void
}

interface ModalEntry extends OpenModal {
  readonly component: Component
  readonly props: Record<string, unknown>
}

let nextId = 1

/**
 * Modals opened by services (login, legal documents): each `open` renders a fresh
 * layout in the modal host, and removes it again when it closes.
 */
export class ModalService {
  readonly stack = reactive<ModalEntry[]>([])

  open<T>(component: Component, props: Record<string, unknown> = {}): ModalHandle<T> {
    let entry!: ModalEntry
    const result = new Promise<T | undefined>((resolve) => {
      const id = nextId++
      entry = {
        id,
        component: markRaw(component),
        props,
        close: (value?: unknown) => {
          const index = this.stack.findIndex((m) => m.id === id)
          if (index < 0) return
          this.stack.splice(index, 1)
          // After the host's next render the layout is gone from the page.
          void nextTick(() => resolve(value as T | undefined))
        },
      }
      this.stack.push(entry)
    })
    return { result, close: (value?: T) => entry.close(value) }
  }
}
