/*
 * Saves, replaces and deletes riders' cards over HTTP, then looks cards up directly with
 * findRiderCard. A card number first becomes a token in the test database, the token is posted to
 * the rider's card path, and the answer holds the payment customer's id with its list of cards.
 * Requests that must succeed go through saved(), which checks the status and returns that answer;
 * those expected to fail use call() and check the status themselves. A token can be spent once, so
 * every successful save needs a new one. After refused requests, several tests read the user
 * record or the table again to see that nothing changed.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import type { Db } from '../src/db/index.js'
import { createCardToken } from '../src/gateways/card-gateway.js'
import type { SavedPaymentInfo } from '@quarrow/contract'
import { findRiderCard } from '../src/repos/saved-cards.js'
import { build, rider } from './helper.js'

type Auth = Record<string, string>
const VISA = '4242424242424242'
/**
 * This card can be saved like the others. That it declines is kept with it, and findRiderCard
 * reports it as declines: true.
 */
const DECLINING = '4000000000000002'
const MASTERCARD = '5555555555554444'

/**
 * Makes a new token at each call, also for a number used before. The expiry year lies far ahead so
 * that the card does not expire under the tests.
 */
const cardToken = (db: Db, number = VISA) => createCardToken(db, { number, exp_month: 12, exp_year: 2099, cvc: '123' }).id

/**
 * Returns the response whatever its status. An empty auth object sends the request without a
 * session.
 */
function call(app: FastifyInstance, auth: Auth, method: 'POST' | 'DELETE', url: string, payload?: object) {
  return app.inject({ method, url: `/api${url}`, headers: auth, payload })
}

async function saved(app: FastifyInstance, auth: Auth, method: 'POST' | 'DELETE', url: string, payload?: object): Promise<SavedPaymentInfo> {
  const res = await call(app, auth, method, url, payload)
  // The body is given as the failure message, so a refused request shows its reason and not just a
  // wrong status.
  expect(res.statusCode, res.body).toBe(200)
  return res.json()
}

/**
 * Drops the ids, which differ from run to run, and keeps the order, so comparisons also check
 * where a new card is placed.
 */
const cardsOf = (info: SavedPaymentInfo) => info.sources.data.map(({ brand, last4 }) => `${brand} ${last4}`)

describe('saved cards', () => {
  it('saves a card under a new payment customer, and the user record carries it', async () => {
    const { app, db } = await build()
    const { id, auth } = rider(db)
    const info = await saved(app, auth, 'POST', `/users/${id}/creditCards`, { stripeToken: cardToken(db) })
    // The ids are made by the server, so only their prefixes can be checked. toEqual also shows
    // that the card has no further fields, such as the full number.
    expect(info).toEqual({ id: expect.stringMatching(/^cus_/), sources: { data: [{ id: expect.stringMatching(/^card_/), brand: 'Visa', last4: '4242' }] } })
    const user = (await app.inject({ method: 'GET', url: '/api/user', headers: auth })).json()
    expect(user.savedPaymentInfo).toEqual(info)
  })

  it('adds a further card after the first under the same customer', async () => {
    const { app, db } = await build()
    const { id, auth } = rider(db)
    const first = await saved(app, auth, 'POST', `/users/${id}/creditCards`, { stripeToken: cardToken(db) })
    const second = await saved(app, auth, 'POST', `/users/${id}/creditCards`, { stripeToken: cardToken(db, MASTERCARD) })
    // The second save must find the customer made by the first. A second customer would part the
    // rider's cards between two ids.
    expect(second.id).toBe(first.id)
    expect(cardsOf(second)).toEqual(['Visa 4242', 'MasterCard 4444'])
  })

  it('replaces every saved card by the new one', async () => {
    const { app, db } = await build()
    const { id, auth } = rider(db)
    await saved(app, auth, 'POST', `/users/${id}/creditCards`, { stripeToken: cardToken(db) })
    // The same number again, under a token of its own. Whatever these two saves left behind, only
    // the MasterCard may remain after the replacement.
    await saved(app, auth, 'POST', `/users/${id}/creditCards`, { stripeToken: cardToken(db) })
    const replaced = await saved(app, auth, 'POST', `/users/${id}/creditCards/replace`, { stripeToken: cardToken(db, MASTERCARD) })
    expect(cardsOf(replaced)).toEqual(['MasterCard 4444'])
  })

  // The rows hold functions because a token is a row in the database, which exists only once the
  // test has built its application. The spent token is marked in the table directly, so no card is
  // saved on the way.
  it.each([
    ['an unknown token', () => 'tok_unknown'],
    ['a token already spent', (db: Db) => {
      const token = cardToken(db)
      db.prepare('UPDATE card_tokens SET used = 1 WHERE id = ?').run(token)
      return token
    }],
  ])('refuses %s with 400 and keeps the saved cards as they were', async (_label, token) => {
    const { app, db } = await build()
    const { id, auth } = rider(db)
    const before = await saved(app, auth, 'POST', `/users/${id}/creditCards`, { stripeToken: cardToken(db) })
    // Replacing is the riskier of the two paths: if the old cards were removed before the token
    // was checked, a bad token would leave the rider with none.
    for (const path of ['/creditCards', '/creditCards/replace']) {
      const res = await call(app, auth, 'POST', `/users/${id}${path}`, { stripeToken: token(db) })
      expect(res.statusCode, path).toBe(400)
      expect(res.json().message).toEqual(expect.any(String))
    }
    expect((await app.inject({ method: 'GET', url: '/api/user', headers: auth })).json().savedPaymentInfo).toEqual(before)
  })

  it('spends the card token, so it cannot be saved twice', async () => {
    const { app, db } = await build()
    const { id, auth } = rider(db)
    // Held in a variable because both requests must carry the same token; calling cardToken twice
    // would make two that are each good for one save.
    const stripeToken = cardToken(db)
    await saved(app, auth, 'POST', `/users/${id}/creditCards`, { stripeToken })
    expect((await call(app, auth, 'POST', `/users/${id}/creditCards`, { stripeToken })).statusCode).toBe(400)
  })

  it('deletes a saved card of the rider, and answers 404 for any other card', async () => {
    const { app, db } = await build()
    const a = rider(db, '+6591234567', 'Rider A')
    const b = rider(db, '+6598765432', 'Rider B')
    const mine = await saved(app, a.auth, 'POST', `/users/${a.id}/creditCards`, { stripeToken: cardToken(db) })
    const theirs = await saved(app, b.auth, 'POST', `/users/${b.id}/creditCards`, { stripeToken: cardToken(db) })

    // One id belongs to a real card of the other rider, the other to no card. Both get the same
    // 404, so the answer does not tell them apart.
    for (const cardId of [theirs.sources.data[0]!.id, 'card_unknown']) {
      const res = await call(app, a.auth, 'DELETE', `/users/${a.id}/creditCards/${cardId}`)
      expect(res.statusCode, cardId).toBe(404)
      expect(res.json().message).toEqual(expect.any(String))
    }
    const emptied = await saved(app, a.auth, 'DELETE', `/users/${a.id}/creditCards/${mine.sources.data[0]!.id}`)
    // Deleting the last card empties the list but keeps the customer, whose id stays as it was.
    expect(emptied).toEqual({ id: mine.id, sources: { data: [] } })
    const other = (await app.inject({ method: 'GET', url: '/api/user', headers: b.auth })).json()
    expect(other.savedPaymentInfo).toEqual(theirs)
  })

  // The DELETE row names a card that does not exist and still expects 403, so whose account it is
  // must be settled before the card is looked for.
  it.each([
    ['POST', '/creditCards'],
    ['POST', '/creditCards/replace'],
    ['DELETE', '/creditCards/card_x'],
  ] as const)('%s …%s answers 403 for another rider and 401 without a session', async (method, path) => {
    const { app, db } = await build()
    const a = rider(db, '+6591234567', 'Rider A')
    const b = rider(db, '+6598765432', 'Rider B')
    // The POST rows carry a good token, so the refusal comes from the session and not from the
    // body.
    const body = method === 'POST' ? { stripeToken: cardToken(db) } : undefined
    // Rider A's session with rider B's id in the path. The later request turns this round: A's own
    // path, but no session.
    const forbidden = await call(app, a.auth, method, `/users/${b.id}${path}`, body)
    expect(forbidden.statusCode).toBe(403)
    expect(forbidden.json().message).toEqual(expect.any(String))
    expect((await call(app, {}, method, `/users/${a.id}${path}`, body)).statusCode).toBe(401)
    // Looks at the whole table, so a card saved for either rider by a refused request would be
    // found.
    expect(db.prepare('SELECT count(*) FROM saved_cards').pluck().get()).toBe(0)
  })

  // The requests carry a valid session, so a 400 is about the input and not a missing login. The
  // last row has the token text inside an object, which must not be unwrapped or turned into text.
  it.each([
    ['a user id that is not a number', '/users/abc/creditCards', { stripeToken: 'tok_x' }],
    ['no token', '/users/1/creditCards', {}],
    ['a token that is not text', '/users/1/creditCards/replace', { stripeToken: { id: 'tok_x' } }],
  ])('answers %s with 400', async (_label, url, payload) => {
    const { app, db } = await build()
    const { auth } = rider(db)
    const res = await call(app, auth, 'POST', url, payload)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toEqual(expect.any(String))
  })
})

describe('findRiderCard', () => {
  it('finds the rider’s own card with its decline flag, and nothing for another pairing', async () => {
    const { app, db } = await build()
    const a = rider(db, '+6591234567', 'Rider A')
    const b = rider(db, '+6598765432', 'Rider B')
    const mine = await saved(app, a.auth, 'POST', `/users/${a.id}/creditCards`, { stripeToken: cardToken(db, DECLINING) })
    const theirs = await saved(app, b.auth, 'POST', `/users/${b.id}/creditCards`, { stripeToken: cardToken(db) })
    const [myCard] = mine.sources.data
    const [theirCard] = theirs.sources.data

    // The ids of rider, customer and card must all belong together before the card is returned.
    // The last digits come from the declining number, 0002.
    expect(findRiderCard(db, a.id, mine.id, myCard!.id)).toEqual({ customerId: mine.id, cardId: myCard!.id, brand: 'Visa', last4: '0002', declines: true })
    expect(findRiderCard(db, b.id, theirs.id, theirCard!.id)).toMatchObject({ declines: false })
    // Every id here exists, so null can come only from the pairing. The rows try the other rider's
    // customer and card together, each of the two mixed with the rider's own, and finally rider
    // A's pair under rider B.
    for (const [userId, customerId, cardId] of [
      [a.id, theirs.id, theirCard!.id],
      [a.id, mine.id, theirCard!.id],
      [a.id, theirs.id, myCard!.id],
      [b.id, mine.id, myCard!.id],
    ] as const) {
      // The ids are the failure message, since the loop would otherwise not tell which pairing was
      // found.
      expect(findRiderCard(db, userId, customerId, cardId), `${userId} ${customerId} ${cardId}`).toBeNull()
    }
  })
})
