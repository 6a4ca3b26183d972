// A navigator that records where the code under test went, in place of the router.
import { addressOf, NAVIGATOR, type Destination, type Navigator } from '../core/navigation'
import { provide } from '../registry'

export interface RecordingNavigator extends Navigator {
  readonly went: Destination[]
  backs: number
}

export function recordNavigation(options: { canGoBack?: boolean } = {}): RecordingNavigator {
  const navigator: RecordingNavigator = {
    went: [],
    backs: 0,
    go: (to) => {
      navigator.went.push(to)
      return Promise.resolve()
    },
    back: () => void navigator.backs++,
    canGoBack: () => options.canGoBack ?? false,
    href: (to) => addressOf(to).path,
  }
  provide(NAVIGATOR, navigator)
  return navigator
}
