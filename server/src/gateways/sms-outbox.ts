import type { FastifyBaseLogger } from 'fastify'
import type { OutboxMessage } from '@quarrow/contract'
import type { Db } from '../db/index.js'
import { HttpError } from '../lib/errors.js'
import type { Settings } from '../settings.js'

// This server has no SMS or mail provider. With the development gateways on, every
// message is kept in the outbox table for the developer (and the browser tests) to read;
// otherwise nothing can be delivered and the caller is told so.

export type Channel = OutboxMessage['channel']

export type OutgoingMessage = Omit<OutboxMessage, 'time'>

/** The newest messages kept; older ones are dropped as new ones arrive. */
const KEPT = 1000

/** Refuses before anything is stored when no message can actually go out. */
export function assertDeliverable(settings: Settings, log: FastifyBaseLogger, channel: Channel): void {
  if (settings.devGateways) return
  log.error({ channel }, 'no %s provider is configured; the message was not sent', channel === 'sms' ? 'SMS' : 'e-mail')
  throw new HttpError(
    503,
    channel === 'sms'
      ? 'We cannot send text messages right now. Please try again later.'
      : 'We cannot send e-mails right now. Please try again later.',
  )
}

/** Delivers into the outbox; call inside the transaction that stores the code the message carries. */
export function deliver(db: Db, message: OutgoingMessage, now = Date.now()): void {
  const id = db
    .prepare('INSERT INTO outbox (channel, recipient, sender, body, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(message.channel, message.to, message.from, message.text, now).lastInsertRowid
  db.prepare('DELETE FROM outbox WHERE id <= ?').run(Number(id) - KEPT)
}

interface OutboxRow {
  channel: Channel
  recipient: string
  sender: string
  body: string
  created_at: number
}

/** Newest first, optionally only those to one recipient. */
export function listMessages(db: Db, to?: string): OutboxMessage[] {
  const rows = (
    to === undefined
      ? db.prepare('SELECT channel, recipient, sender, body, created_at FROM outbox ORDER BY id DESC').all()
      : db.prepare('SELECT channel, recipient, sender, body, created_at FROM outbox WHERE recipient = ? ORDER BY id DESC').all(to)
  ) as OutboxRow[]
  return rows.map((row) => ({
    channel: row.channel,
    to: row.recipient,
    from: row.sender,
    text: row.body,
    time: new Date(row.created_at).toISOString(),
  }))
}
