import { shallowRef, type ShallowRef } from '@vue/reactivity'

/**
 * State that screens watch. Records are never changed in place: a service replaces a
 * value (or a list) to change it, which reaches every watcher of its getter.
 */
export function state<T>(initial: T): ShallowRef<T> {
  return shallowRef(initial)
}
