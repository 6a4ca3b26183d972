import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flush, quietConsole, setUpServices } from '../test/services'
import { useCompanyInfo, type CompanyIdInput } from './companyInfoBroker'

const company = (id: number) => ({ id, name: `Operator ${id}`, email: `ops${id}@example.sg`, terms: '' })

/** A host screen that shows the company name the broker fetches. */
function host(initial: CompanyIdInput) {
  const id = ref<CompanyIdInput>(initial)
  const Host = defineComponent({
    setup() {
      const info = useCompanyInfo(id)
      return () => h('span', info.value.name ?? '')
    },
  })
  return { id, wrapper: mount(Host) }
}

afterEach(() => vi.restoreAllMocks())

describe('useCompanyInfo', () => {
  it('fetches a company given as text, follows the id, and empties for no id', async () => {
    const { http } = setUpServices()
    http.on('GET', '/companies/3', company(3)).on('GET', '/companies/4', company(4))
    const { id, wrapper } = host('3')
    await flush()
    expect(wrapper.text()).toBe('Operator 3')
    id.value = 4
    await flush()
    expect(wrapper.text()).toBe('Operator 4')
    for (const none of [0, '0', '', null]) {
      id.value = 3
      await flush()
      id.value = none
      await nextTick()
      expect(wrapper.text()).toBe('')
    }
    expect(http.calls()).toEqual(['GET /companies/3', 'GET /companies/4'])
  })

  it('asks once when two elements want the same company', async () => {
    const { http } = setUpServices()
    http.on('GET', '/companies/3', company(3))
    const first = host(3)
    const second = host('3')
    await flush()
    expect([first.wrapper.text(), second.wrapper.text()]).toEqual(['Operator 3', 'Operator 3'])
    expect(http.count('GET', '/companies/3')).toBe(1)
  })

  it('keeps the previous company when a fetch fails', async () => {
    const { http } = setUpServices()
    quietConsole()
    http.on('GET', '/companies/3', company(3)).fail('GET', '/companies/5', 500)
    const { id, wrapper } = host(3)
    await flush()
    id.value = 5
    await flush()
    expect(wrapper.text()).toBe('Operator 3')
  })
})
