import { ref, type Ref } from '@vue/reactivity'

/**
 * State that screens watch. Deep refs: a getter hands out the same reactive records
 * every time, so a change made in place (through `reactive(record)`) reaches every
 * screen holding them, and a replaced value reaches watchers of the getter.
 */
export function state<T>(initial: T): Ref<T> {
  return ref(initial) as Ref<T>
}
