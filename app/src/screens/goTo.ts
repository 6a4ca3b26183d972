import type { Router } from 'vue-router'
import type { TabStateName } from '../router'
import { logFailure } from '../platform/failure'

const texts = (values: Record<string, string | number> | undefined) =>
  Object.fromEntries(Object.entries(values ?? {}).map(([key, value]) => [key, String(value)]))

/**
 * Goes to a navigation state by name, with its parameters as texts. A state that this
 * build lacks is logged instead of throwing from a tap.
 */
export function goTo(
  router: Router,
  state: TabStateName,
  params?: Record<string, string | number>,
  query?: Record<string, string | number>,
  options: { replace?: boolean } = {},
): Promise<unknown> {
  if (!router.hasRoute(state)) {
    logFailure(`going to ${state}`)('this build has no such navigation state')
    return Promise.resolve()
  }
  const target = { name: state, params: texts(params), query: texts(query) }
  return options.replace ? router.replace(target) : router.push(target)
}
