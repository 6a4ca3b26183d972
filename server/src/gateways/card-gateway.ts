import { randomBytes } from 'node:crypto'
import type { Db } from '../db/index.js'
import { badRequest } from '../lib/errors.js'

/** Test cards the development gateway knows; any other number is refused as a real card would be. */
export const TEST_CARDS: Record<string, { brand: string; declines: boolean }> = {
  '4242424242424242': { brand: 'Visa', declines: false },
  '4000000000000002': { brand: 'Visa', declines: true },
  '5555555555554444': { brand: 'MasterCard', declines: false },
}

export interface CardInput {
  number: string
  exp_month: number
  exp_year: number
  cvc: string
}

export interface CardToken {
  id: string
  card: { brand: string; last4: string; exp_month: number; exp_year: number }
}

export function luhnValid(digits: string): boolean {
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i])
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return digits.length >= 12 && sum % 10 === 0
}

export function createCardToken(db: Db, input: CardInput, now = new Date()): CardToken {
  const number = input.number.replace(/[\s-]/g, '')
  if (!/^\d{12,19}$/.test(number) || !luhnValid(number)) throw badRequest('Your card number is incorrect.')
  const known = TEST_CARDS[number]
  if (!known) throw badRequest('Use a test card number in development (for example 4242 4242 4242 4242).')
  const year = input.exp_year < 100 ? 2000 + input.exp_year : input.exp_year
  if (input.exp_month < 1 || input.exp_month > 12) throw badRequest("Your card's expiration month is invalid.")
  if (year < now.getUTCFullYear() || (year === now.getUTCFullYear() && input.exp_month < now.getUTCMonth() + 1)) {
    throw badRequest("Your card's expiration date is in the past.")
  }
  if (!/^\d{3,4}$/.test(input.cvc)) throw badRequest("Your card's security code is invalid.")
  const id = `tok_${randomBytes(12).toString('hex')}`
  const last4 = number.slice(-4)
  db.prepare(
    'INSERT INTO card_tokens (id, brand, last4, exp_month, exp_year, declines, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(id, known.brand, last4, input.exp_month, year, known.declines ? 1 : 0, now.getTime())
  return { id, card: { brand: known.brand, last4, exp_month: input.exp_month, exp_year: year } }
}

export interface UsedCard {
  brand: string
  last4: string
  declines: boolean
}

/** Spends a token once; a second use, or an unknown token, is refused. */
export function useCardToken(db: Db, id: string): UsedCard {
  return db.transaction(() => {
    const row = db.prepare('SELECT brand, last4, declines, used FROM card_tokens WHERE id = ?').get(id) as
      | { brand: string; last4: string; declines: number; used: number }
      | undefined
    if (!row) throw badRequest('No such card token.')
    if (row.used) throw badRequest('This card token has already been used.')
    db.prepare('UPDATE card_tokens SET used = 1 WHERE id = ?').run(id)
    return { brand: row.brand, last4: row.last4, declines: row.declines === 1 }
  })()
}
