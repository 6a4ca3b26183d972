// Type-level checks that a call takes its parameters, body, query names and answer from the
// contract's table: each `@ts-expect-error` line is a fault that `npm run typecheck` must refuse.
// Nothing here runs.
import * as api from '@quarrow/contract/paths'
import type { RequestService } from './RequestService'

declare const requests: RequestService

export function calls(): void {
  void requests.call(api.getRoute, { params: { id: 5 } })
  // @ts-expect-error: the route's id is missing
  void requests.call(api.getRoute, {})
  // @ts-expect-error: a card needs both its rider's id and its own
  void requests.call(api.removeCreditCard, { params: { id: 7 } })
  // @ts-expect-error: the quote takes its trips, not a route id
  void requests.call(api.quoteTickets, { body: { routeId: 1 } })
  // @ts-expect-error: the profile has no telephone field
  void requests.call(api.updateUser, { body: { telephone: '+6581234567' } })
  // @ts-expect-error: the routes list has no such query name
  void requests.call(api.getRoutes, { query: { tripLimit: 5 } })
  // @ts-expect-error: the stripe key takes no body
  void requests.call(api.getStripeKey, { body: { key: 'pk' } })
}

export async function answers(): Promise<void> {
  const { data } = await requests.call(api.verifyTelephone, { body: { telephone: '+6581234567', code: '123456' } })
  const telephone: string = data.user.telephone
  // @ts-expect-error: the session answer holds a token and a user, no id of its own
  void data.id
  const change = await requests.call(api.requestUpdateTelephone, { body: { newTelephone: '+6581234567' } })
  // @ts-expect-error: the telephone change answers with its token, not the new number
  void change.data.newTelephone
  void telephone
}
