import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { service } from '../../registry'
import { CompanyService } from '../../services/data/CompanyService'
import { flush, setUpServices } from '../../test/services'
import { SETTINGS } from '../../settings'
import CompanyTnc from './CompanyTnc.vue'

vi.mock('../../lib/htmlFrom', () => ({
  htmlFrom: (text: string) => Promise.resolve(`<p>${text}</p>`),
  sanitizeHtml: (markup: string) => Promise.resolve(markup),
}))

const ruvo = { id: 15, name: 'Ruvo Shuttle Services', email: 'hello@ruvo.test', terms: 'No refunds' }

afterEach(() => vi.restoreAllMocks())

function setUp() {
  const fakes = setUpServices()
  fakes.http.on('GET', '/companies/15', ruvo)
  const showTerms = vi.spyOn(service(CompanyService), 'showTerms').mockResolvedValue()
  return { ...fakes, showTerms, apiUrl: service(SETTINGS).apiUrl }
}

const headings = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('h3').map((h) => h.text())

describe('companyTnc', () => {
  it('shows the operator and the notes, tells its host when the company is there, and opens the booking policy', async () => {
    const { showTerms, apiUrl } = setUp()
    const wrapper = mount(CompanyTnc, { props: { companyId: 15, features: '<p>Bring your ticket.</p>' } })
    expect(wrapper.emitted('done')).toBeUndefined()
    await flush()
    expect(headings(wrapper)).toEqual(['Operated By', 'Important Notes'])
    expect(wrapper.text()).toContain('Ruvo Shuttle Services')
    expect(wrapper.text()).toContain('hello@ruvo.test')
    expect(wrapper.find('img').attributes('src')).toBe(`${apiUrl}/companies/15/logo`)
    expect(wrapper.find('.company-tnc__notes').html()).toContain('Bring your ticket.')
    expect(wrapper.emitted('done')).toHaveLength(1)
    await wrapper.find('button').trigger('click')
    expect(showTerms).toHaveBeenCalledWith(15)
  })

  it('with notesHide shows only the operator card', async () => {
    setUp()
    const wrapper = mount(CompanyTnc, { props: { companyId: 15, notesHide: true } })
    await flush()
    expect(headings(wrapper)).toEqual(['Operated By'])
    expect(wrapper.find('button').exists()).toBe(false)
  })

  it('with operatedHide shows only the notes card', async () => {
    setUp()
    const wrapper = mount(CompanyTnc, { props: { companyId: 15, operatedHide: true } })
    await flush()
    expect(headings(wrapper)).toEqual(['Important Notes'])
  })

  it('without a company id shows both cards empty, and the booking policy row does nothing', async () => {
    const { http, showTerms } = setUp()
    const wrapper = mount(CompanyTnc, { props: { companyId: null } })
    await flush()
    expect(headings(wrapper)).toEqual(['Operated By', 'Important Notes'])
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('.company-tnc__name').text()).toBe('')
    await wrapper.find('button').trigger('click')
    expect(showTerms).not.toHaveBeenCalled()
    expect(http.requests).toHaveLength(0)
    expect(wrapper.emitted('done')).toBeUndefined()
  })
})
