// Type-level checks of the endpoint table, as a caller of the API sees it: each `@ts-expect-error`
// line is a fault that `npm run typecheck` must refuse. Nothing here runs.
import type { AnswerByStatus, AnyEndpoint, Answer, Body, EndpointName, EndpointOf, NameOf, Params, Query } from '../src/endpoints.js'
import type { Endpoint, Method } from '../src/paths.js'
import type { getAsset, getTickets, getTripPings, removeCreditCard, requestUpdateTelephone, searchPlaces, updateUser, verifyTelephone } from '../src/paths.js'

// A descriptor's name is the name it is exported under, so either names the same table entry.
export const namesMatch: { [N in EndpointName]: NameOf<EndpointOf<N>> } = {} as { [N in EndpointName]: N }

/** What a typed call looks like from the app: an endpoint and its parts in, the answer out. */
declare function call<E extends AnyEndpoint>(endpoint: E, parts: { params?: Params<E>; query?: Query<E>; body?: Body<E> }): Answer<E>
declare const tickets: typeof getTickets

export function readsAnswers(): void {
  const list = call(tickets, {})
  const first: string = list[0].alightStop.stop.description
  // @ts-expect-error: a ticket has no `price`; the app cannot read a field the answer lacks
  void list[0].price
  // @ts-expect-error: a ticket's id is a number
  const id: string = list[0].id
  void [first, id]
}

export function answersHandWrittenBefore(session: Answer<typeof verifyTelephone>, change: Answer<'requestUpdateTelephone'>, asset: Answer<typeof getAsset>): string {
  // @ts-expect-error: the login answer carries its user under `user`, not `rider`
  void session.rider
  return session.sessionToken + session.user.telephone + change.updateToken + asset.data
}

export function checksRequests(): void {
  // @ts-expect-error: the place search needs `searchVal`
  const missing: Query<typeof searchPlaces> = { returnGeom: 'Y', getAddrDetails: 'N' }
  // @ts-expect-error: a card is named by its id and the rider's, both in the path
  const params: Params<typeof removeCreditCard> = { id: 1 }
  // @ts-expect-error: the profile change takes a name and an e-mail address, not a telephone
  const body: Body<typeof updateUser> = { telephone: '+6591234567' }
  // @ts-expect-error: the telephone change takes no query
  const query: Query<typeof requestUpdateTelephone> = { newTelephone: '+6591234567' }
  void [missing, params, body, query]
}

export function tellsStatusesApart(answer: AnswerByStatus<typeof verifyTelephone>): string {
  if (answer.status === 200) return answer.data.sessionToken
  // @ts-expect-error: a refusal has a message and no session token
  void answer.data.sessionToken
  return answer.data.message
}

/** A call to the API's own mount only, as the app's request layer makes it. */
declare function apiCall(endpoint: Endpoint<string, Method, 'api'>): void

export function keepsMountsApart(tracking: typeof getTripPings): void {
  apiCall(tickets)
  // @ts-expect-error: the positions of a bus come from the tracking endpoint, not the API
  apiCall(tracking)
}
