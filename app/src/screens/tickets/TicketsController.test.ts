/*
 * Checks how TicketsController splits tickets into today and soon, what it keeps when a load
 * fails, and when it asks the server again. The controller loads as soon as it is built, so a test
 * sets the server's answer first, builds the controller and then flushes before reading its state.
 * The services are set up anew for each test, and the loading overlay's show and hide are replaced
 * by counters. The date and time zone are fixed, because the split depends on the local day.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { service } from '../../registry'
import { TicketService } from '../../services/data/TicketService'
import { flush, quietConsole, rider, setUpServices } from '../../test/services'
import type { FakeHttp } from '../../test/services'
import { LoadingService } from '../../ui/LoadingService'
import { firstScreenLeft } from '../../core/firstScreen'
import { TicketsController } from './TicketsController'

// Device and rider in Singapore; "now" is 10 May 2024, 12:00 local.
const NOW = new Date('2024-05-10T04:00:00.000Z')
/**
 * One time serves the trip date and both stops, so the ticket falls on the same day whichever is
 * read. The trip id is ten times the ticket id, which keeps the two from being mixed up unnoticed.
 */
const at = (iso: string, id: number) => ({
  id,
  boardStop: { time: iso, stop: {}, trip: { id: id * 10, routeId: 1, date: iso, status: '', route: { label: `R${id}` } } },
  alightStop: { time: iso, stop: {}, tripId: id * 10 },
})

let http: FakeHttp
let opened: number[]
let loading: { shown: number; hidden: number }

function controller() {
  return new TicketsController({ openTicket: (id) => opened.push(id) })
}

beforeEach(() => {
  // Fakes the date alone; timers stay real, so asynchronous work that waits on them still goes on.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] })
  vi.stubEnv('TZ', 'Asia/Singapore')
  ;({ http } = setUpServices({ user: rider() }))
  opened = []
  loading = { shown: 0, hidden: 0 }
  const overlay = service(LoadingService)
  vi.spyOn(overlay, 'show').mockImplementation(() => void loading.shown++)
  vi.spyOn(overlay, 'hide').mockImplementation(() => void loading.hidden++)
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllEnvs()
})

describe('TicketsController', () => {
  it("puts today's tickets under today and later ones under soon, in the server's order", async () => {
    http.on('GET', '/tickets', [
      at('2024-05-10T15:30:00.000Z', 1), // 23:30 today
      at('2024-05-09T23:30:00.000Z', 2), // 07:30 today
      at('2024-05-10T16:10:00.000Z', 3), // 00:10 tomorrow
      at('2024-05-09T10:00:00.000Z', 4), // yesterday
    ])
    const c = controller()
    await flush()
    // Ticket 2 leaves at 07:30 and ticket 1 at 23:30, so [1, 2] shows the server's order and not a
    // sort by time. Yesterday's ticket 4 is in neither list.
    expect(c.tickets.value.today?.map((t) => t.id)).toEqual([1, 2])
    expect(c.tickets.value.soon?.map((t) => t.id)).toEqual([3])
    expect(c.error.value).toBe(false)
  })

  it('keeps the lists unset after a failed first load, and the last lists after a later failure', async () => {
    quietConsole()
    http.fail('GET', '/tickets', 500)
    const c = controller()
    await flush()
    // Null means not loaded yet, as distinct from an empty list, which would tell the rider there
    // are no tickets.
    expect([c.tickets.value, c.error.value, c.loaded.value]).toEqual([{ today: null, soon: null }, true, false])
    http.on('GET', '/tickets', [at('2024-05-10T15:30:00.000Z', 1)])
    await c.reload(true)
    expect([c.tickets.value.today?.length, c.error.value]).toEqual([1, false])
    http.fail('GET', '/tickets', 500)
    let ended = false
    await c.refresh(() => (ended = true))
    // The callback has run although the load failed; a refresh that skipped it would leave its
    // caller waiting.
    expect([c.tickets.value.today?.length, c.error.value, ended]).toEqual([1, true, true])
  })

  it('reloads with force when the refresh flag is set, and shows the overlay on entry until that reload is done', async () => {
    http.on('GET', '/tickets', [])
    const c = controller()
    await flush()
    const before = http.count('GET', '/tickets')
    // The answer stays on its way until release is called, which lets the test look at the
    // controller in the middle of a reload.
    const release = http.hold('GET', '/tickets', [at('2024-05-10T15:30:00.000Z', 9)])
    service(TicketService).setShouldRefreshTickets()
    await flush()
    expect(http.count('GET', '/tickets')).toBe(before + 1)
    // The flag is cleared while the answer is still pending, not after it.
    expect(service(TicketService).getShouldRefreshTickets()).toBe(false)
    c.entered()
    expect(loading).toEqual({ shown: 1, hidden: 0 })
    release()
    await flush()
    expect(loading).toEqual({ shown: 1, hidden: 1 })
    expect(c.tickets.value.today?.map((t) => t.id)).toEqual([9])
    expect(c.empty.value).toBe(false)
  })

  // The start-up asks for the tickets before the screen's code has arrived: as the page's first
  // screen it takes that answer, while a later opening asks again.
  it.each([
    { case: 'the first screen takes the start-up answer', left: false, startUpFailed: false, asks: 1 },
    { case: 'the first screen asks again after a failed start-up answer', left: false, startUpFailed: true, asks: 2 },
    { case: 'a later opening asks again', left: true, startUpFailed: false, asks: 2 },
  ])('on opening: $case', async ({ left, startUpFailed, asks }) => {
    if (startUpFailed) {
      quietConsole()
      http.fail('GET', '/tickets', 500)
      // This failed request counts too, which makes two with the controller's own. The catch keeps
      // the expected rejection from ending the test.
      await service(TicketService).fetchTickets().catch(() => undefined)
    }
    http.on('GET', '/tickets', [at('2024-05-10T15:30:00.000Z', 1)])
    if (!startUpFailed) await service(TicketService).fetchTickets()
    // Has to come before the controller is built, since the choice between reusing the answer and
    // asking again is made on opening.
    if (left) firstScreenLeft()
    const c = controller()
    await flush()
    expect(http.count('GET', '/tickets')).toBe(asks)
    expect(c.tickets.value.today?.map((t) => t.id)).toEqual([1])
    expect(c.error.value).toBe(false)
  })

  it('opens the ticket detail for the tapped ticket', () => {
    http.on('GET', '/tickets', [])
    controller().popupTicketModal(at('2024-05-10T15:30:00.000Z', 4) as never)
    // The callback gets the ticket's id, 4, and not its trip's id, 40; no flush is needed, so
    // opening does not wait for the list to load.
    expect(opened).toEqual([4])
  })
})
