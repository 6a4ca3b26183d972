// A payment whose process is killed between its steps: after a restart on the same database
// file, no ticket is left without a charge, and no charge without tickets or a refund.
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../src/db/index.js'
import { build, rider } from './helper.js'
import { TAG, cardToken, chargesOf, network, post, selections, ticketsOf, validPasses } from './payments-fixture.js'
import { addPass } from './network-fixture.js'

/**
 * Both fixtures run as separate processes because SIGKILL ends a whole process, which would take
 * the test runner with it. Resolving from import.meta.url makes the paths independent of the
 * working directory.
 */
const SCRIPT = fileURLToPath(new URL('./fixtures/pay-and-stop.ts', import.meta.url))
const SERVER = fileURLToPath(new URL('./fixtures/serve.ts', import.meta.url))
const dirs: string[] = []
// splice(0) empties the list while handing over its entries, so a directory is removed once and
// the next test starts with none.
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })))

/** Runs the payment in a child process and kills it (SIGKILL) as soon as it reaches the stop. */
function payAndKill(dbPath: string, stopAt: string, authorization: string, body: object, key: string): Promise<void> {
  // The promise resolves on exit, not on the message, so the child is gone and its locks on the
  // database file are released before the caller looks at the data.
  return new Promise((resolve, reject) => {
    // The tsx import lets the child run TypeScript directly, and the ipc entry opens the channel
    // its messages arrive on.
    const child = fork(SCRIPT, [dbPath, stopAt, authorization, JSON.stringify(body), key], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
    child.on('message', (message) => {
      // SIGKILL cannot be caught, so no handler or cleanup in the child gets to run.
      if (message === stopAt) child.kill('SIGKILL')
      else reject(new Error(`payment ran on to ${JSON.stringify(message)} instead of stopping at ${stopAt}`))
    })
    // A child that ends by itself has a null signal and rejects. After an earlier reject this call
    // has no effect.
    child.on('exit', (_code, signal) => (signal === 'SIGKILL' ? resolve() : reject(new Error(`child exited without being killed (${signal})`))))
    child.on('error', reject)
  })
}

/** Every charge kept is paid for by committed tickets; every ticket held was paid. */
function consistent(db: Db) {
  // A charge counts here when no payment referring to it belongs to a committed transaction.
  // Refunded charges have another status and are left out.
  const keptWithoutSale = db
    .prepare(
      `SELECT COUNT(*) FROM gateway_charges c WHERE c.status = 'succeeded'
       AND NOT EXISTS (SELECT 1 FROM payments p JOIN transactions t ON t.id = p.transaction_id WHERE p.reference = c.id AND t.committed = 1)`,
    )
    .pluck()
    .get()
  // Pending and valid tickets both occupy a seat, so neither may remain under an uncommitted
  // transaction.
  const heldUnpaid = db
    .prepare("SELECT COUNT(*) FROM tickets k JOIN transactions t ON t.id = k.transaction_id WHERE k.status IN ('pending', 'valid') AND t.committed = 0")
    .pluck()
    .get()
  const pending = db.prepare("SELECT COUNT(*) FROM payment_attempts WHERE status = 'pending'").pluck().get()
  return { keptWithoutSale, heldUnpaid, pending }
}

describe('a payment killed mid-way', () => {
  // In the third case the charge went through but the sale cannot be committed on restart, so the
  // money goes back, the tickets fail and the pass is valid again. Its retry answers 500 and adds
  // no charge, since the key stays bound to the refunded attempt.
  it.each([
    // The retry under the same key: paid afresh when nothing was charged, else the purchase's own outcome.
    { stopAt: 'before-charge', refuseCommit: false, charges: [], tickets: 'failed', attempt: 'released', passes: 1, retry: 200, chargesAfter: 1 },
    { stopAt: 'after-charge', refuseCommit: false, charges: [{ status: 'succeeded', cents: 350 }], tickets: 'valid', attempt: 'completed', passes: 0, retry: 200, chargesAfter: 1 },
    { stopAt: 'after-charge', refuseCommit: true, charges: [{ status: 'refunded', cents: 350 }], tickets: 'failed', attempt: 'refunded', passes: 1, retry: 500, chargesAfter: 1 },
  ])('killed $stopAt (commit refused on restart: $refuseCommit) is settled at start-up', async (c) => {
    const dir = mkdtempSync(join(tmpdir(), 'quarrow-crash-'))
    dirs.push(dir)
    const dbPath = join(dir, 'quarrow.db')
    const db = openDb(dbPath)
    const net = await network({ db })
    const { id, auth } = rider(db)
    addPass(db, id, net.company, TAG, 10)
    // Two trips at 350 cents make 700. The route pass covers one of them, leaving 350, which is
    // the 3.5 expected here and the amount in the case table.
    const body = { trips: selections(net, 2), promoCode: { code: '' }, applyRoutePass: true, expectedPrice: 3.5, stripeToken: cardToken(db) }

    const key = 'crash-purchase-1'
    await payAndKill(dbPath, c.stopAt, auth.authorization, body, key)
    // Killed: the seats and the pass are still held by the pending attempt.
    expect(ticketsOf(db, id).map((t) => t.status)).toEqual(['pending', 'pending'])
    expect(validPasses(db, id)).toBe(0)
    // The trigger is added after the kill, so it leaves the child's run alone and makes only the
    // commit attempted on restart fail.
    if (c.refuseCommit) db.exec("CREATE TRIGGER refuse_commit BEFORE UPDATE OF committed ON transactions BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END")

    const restarted = openDb(dbPath)
    const { app } = await build({ db: restarted })
    // The checks below read the tables straight away, so settling has to be finished by the time
    // ready() resolves.
    await app.ready()
    expect(chargesOf(restarted)).toEqual(c.charges)
    expect(ticketsOf(restarted, id).map((t) => t.status)).toEqual([c.tickets, c.tickets])
    expect(validPasses(restarted, id)).toBe(c.passes)
    expect(restarted.prepare('SELECT status FROM payment_attempts').pluck().all()).toEqual([c.attempt])
    expect(consistent(restarted)).toEqual({ keptWithoutSale: 0, heldUnpaid: 0, pending: 0 })

    // Without the trigger a new purchase could commit, so the 500 expected below can only be the
    // recorded outcome of the first attempt.
    if (c.refuseCommit) restarted.exec('DROP TRIGGER refuse_commit')
    // The same body and key are sent again, as a client would that never got its answer.
    const retry = await post(app, '/tickets/payment', body, { ...auth, 'idempotency-key': key })
    expect(retry.statusCode, retry.body).toBe(c.retry)
    expect(chargesOf(restarted).filter((charge) => charge.status !== 'failed')).toHaveLength(c.chargesAfter)
    expect(consistent(restarted)).toEqual({ keptWithoutSale: 0, heldUnpaid: 0, pending: 0 })
    restarted.close()
    db.close()
  }, 30_000)
})

describe('a server killed in the middle of a burst of payments', () => {
  it('keeps every payment a rider was told succeeded, with its tickets, and leaves none half-written', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quarrow-burst-'))
    dirs.push(dir)
    const dbPath = join(dir, 'quarrow.db')
    const db = openDb(dbPath)
    // Three trips with 40 seats each serve 40 riders, at most 14 to a trip, so no payment is
    // refused for lack of seats.
    const net = await network({ db, days: 3, capacity: 40 })
    const riders = Array.from({ length: 40 }, (_, i) => ({ ...rider(db, `+65940000${String(i).padStart(2, '0')}`), token: cardToken(db) }))

    const child = fork(SERVER, [dbPath], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
    // The listener is attached before anything can kill the child, so the exit event cannot be
    // missed.
    const exited = new Promise((resolve) => child.on('exit', resolve))
    // The child's first message is the port it listens on.
    const port = await new Promise<number>((resolve, reject) => {
      child.once('message', (message) => resolve(Number(message)))
      child.once('error', reject)
    })
    const told: { userId: number; transactionId: number; ticketIds: number[] }[] = []
    let answered = 0
    // Each rider books one of the three trips; the server is killed once a few have been told "paid".
    const burst = riders.map(async (r, i) => {
      // Starts are 4 ms apart, the last one at 156 ms, which spreads the requests over different
      // steps when the kill comes.
      await new Promise((resolve) => setTimeout(resolve, i * 4))
      try {
        const trip = net.trips[i % 3]
        const res = await fetch(`http://127.0.0.1:${port}/api/transactions/tickets/payment`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: r.auth.authorization, 'idempotency-key': `burst-${i}-purchase` },
          body: JSON.stringify({ trips: [{ tripId: trip!.tripId, boardStopId: trip!.board, alightStopId: trip!.alight }], promoCode: { code: '' }, applyRoutePass: false, expectedPrice: 3.5, stripeToken: r.token }),
        })
        const answer = (await res.json()) as { transactionId: number; ticketIds: number[] }
        // An answer counts as told only once its whole body has been read. It is recorded before
        // the counter can trigger the kill, so the eighth is included.
        if (res.status === 200) told.push({ userId: r.id, ...answer })
        if (++answered === 8) child.kill('SIGKILL')
      } catch {
        // The connection died with the server: this rider was told nothing.
      }
    })
    await Promise.all(burst)
    await exited
    expect(told.length).toBeGreaterThanOrEqual(8)
    // If all 40 had been told, the kill would have come too late and the checks after it would
    // show nothing about an interrupted burst.
    expect(told.length).toBeLessThan(riders.length)

    const restarted = openDb(dbPath)
    const { app } = await build({ db: restarted })
    await app.ready()
    for (const paid of told) {
      expect(restarted.prepare('SELECT committed FROM transactions WHERE id = ? AND user_id = ?').pluck().get(paid.transactionId, paid.userId)).toBe(1)
      const statuses = paid.ticketIds.map((id) => restarted.prepare('SELECT status FROM tickets WHERE id = ?').pluck().get(id))
      // Each request books a single trip, so there is exactly one ticket per purchase.
      expect(statuses).toEqual(['valid'])
    }
    expect(consistent(restarted)).toEqual({ keptWithoutSale: 0, heldUnpaid: 0, pending: 0 })
    const charged = restarted.prepare("SELECT COUNT(*) FROM gateway_charges WHERE status = 'succeeded'").pluck().get()
    const sold = restarted.prepare("SELECT COUNT(*) FROM tickets WHERE status = 'valid'").pluck().get()
    // With one ticket per purchase and no passes used, sales and charges must match in number,
    // including purchases whose riders never got an answer.
    expect(sold).toBe(charged)
    restarted.close()
    db.close()
  }, 30_000)
})
