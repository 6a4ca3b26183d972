// Type-level checks that a route answers what the contract's table says: each `@ts-expect-error`
// line is a fault that `npm run typecheck` must refuse. Nothing here runs.
import type { FastifyInstance } from 'fastify'
import type { User } from '@quarrow/contract'
import { getStripeKey, getTrip, getUser, requestUpdateTelephone, searchPlaces } from '@quarrow/contract/paths'
import { route } from '../src/lib/route.js'

declare const app: FastifyInstance
declare const user: User

export function answers(): void {
  route(app, getUser, {}, async () => user)
  // @ts-expect-error: a user answer needs its telephone
  route(app, getUser, {}, async () => ({ ...user, telephone: undefined }))
  // @ts-expect-error: the publishable key is text
  route(app, getStripeKey, {}, async () => ({ publicKey: 42 }))
  // @ts-expect-error: the telephone change answers with its token, not the new number
  route(app, requestUpdateTelephone, {}, async (request) => ({ newTelephone: request.body.newTelephone }))
  // @ts-expect-error: a refusal is an answer only with a status the table declares
  route(app, getStripeKey, {}, async (_request, reply) => reply.status(404).send({ message: 'No key' }))
}

export function requests(): void {
  route(app, searchPlaces, {}, async (request) => {
    const text: string = request.query.searchVal
    // @ts-expect-error: the page number is optional, so it may be absent
    const page: number = request.query.pageNum
    // @ts-expect-error: the place search takes no `query` field
    void request.query.query
    return { found: 0, totalNumPages: 0, pageNum: page, results: [{ SEARCHVAL: text }] }
  })
  route(app, getTrip, {}, async (request) => {
    // @ts-expect-error: a trip is named by a number
    const id: string = request.params.id
    throw new Error(id)
  })
}
