/*
 * Exercises CompanyService against a fake HTTP layer, and checks the booking policy through a real
 * mounted modal host. The first tests show that one stored promise per company serves later
 * callers, whether the fetch succeeded or failed. The last two follow showTerms from the company
 * record to the open dialog and its closing, then through a failed fetch. The markup conversion is
 * stubbed, so the dialog's text can be predicted exactly.
 */
import { AssertionError } from '../../lib/assert'
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { service } from '../../registry'
import ModalHost from '../../ui/ModalHost.vue'
import { ModalService } from '../../ui/ModalService'
import { CompanyService } from './CompanyService'
import { flush, quietConsole, setUpServices } from '../../test/services'

// The markup libraries are checked on their own; here only what reaches the modal.
vi.mock('../../lib/htmlFrom', () => ({
  // The paragraph wrapper shows up in the dialog's markup, which proves that the terms went
  // through this conversion.
  htmlFrom: (text: string) => Promise.resolve(`<p>${text}</p>`),
  sanitizeHtml: (markup: string) => Promise.resolve(markup),
}))

const company = { id: 3, name: 'Ruvo Shuttle Services', email: 'hello@ruvo.test', terms: 'Refunds up to 24 hours before the trip.' }

afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

function setUp() {
  const fakes = setUpServices()
  fakes.http.on('GET', '/companies/3', company)
  return { ...fakes, companies: service(CompanyService) }
}

describe('CompanyService', () => {
  it('fetches each company once for the life of the app', async () => {
    const { http, companies } = setUp()
    const first = companies.getCompany(3)
    // Compares the promises themselves: the second call comes before any answer, so a request in
    // flight is shared too.
    expect(companies.getCompany(3)).toBe(first)
    expect(await first).toEqual(company)
    await companies.getCompany(3)
    expect(http.calls()).toEqual(['GET /companies/3'])
  })

  it('keeps a failed fetch: later calls get the same failure', async () => {
    const { http, companies } = setUp()
    http.fail('GET', '/companies/4', 404, 'No such company')
    await expect(companies.getCompany(4)).rejects.toMatchObject({ status: 404 })
    await expect(companies.getCompany(4)).rejects.toMatchObject({ status: 404 })
    expect(http.count('GET', '/companies/4')).toBe(1)
  })

  it('refuses an id that is not a number', () => {
    // getCompany is not async, so the bad id throws at the call itself and no promise is made to
    // reject.
    const { companies } = setUp()
    // @ts-expect-error -- a caller outside the types, as from untyped code
    expect(() => companies.getCompany('3')).toThrow(AssertionError)
  })

  it('shows the booking policy once the company has arrived and settles when the rider closes it', async () => {
    const { companies } = setUp()
    const host = mount(ModalHost, { attachTo: document.body })
    let closed = false
    const shown = companies.showTerms(3).then(() => (closed = true))
    // The dialog's layout comes through a dynamic import, which can be slow on a first load, hence
    // the long limit.
    await vi.waitFor(() => expect(host.find('dialog').exists()).toBe(true), { timeout: 10_000 })
    expect(host.find('h2').text()).toBe('Booking Policy')
    await vi.waitFor(() => expect(host.find('dialog').html()).toContain('<p>Refunds up to 24 hours before the trip.</p>'))
    expect(closed).toBe(false)
    await host.find('button[aria-label="Close"]').trigger('click')
    await shown
    expect(host.find('dialog').exists()).toBe(false)
    expect(service(ModalService).stack).toHaveLength(0)
  })

  it('opens nothing and never settles when the company cannot be fetched', async () => {
    const { http, companies } = setUp()
    const errors = quietConsole()
    http.fail('GET', '/companies/3', 500)
    let settled = false
    // Using finally catches a rejection as well as a success, since neither may happen.
    void companies.showTerms(3).finally(() => (settled = true))
    await flush()
    // Nothing signals that a promise stays pending, so the test gives it some real time before
    // looking.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(settled).toBe(false)
    expect(service(ModalService).stack).toHaveLength(0)
    expect(errors).toHaveBeenCalled()
  })
})
