import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { OPEN_OUTSIDE } from '../../platform/open-outside'
import { provide, resetServices } from '../../registry'
import ExtA from './ExtA.vue'

let open: ReturnType<typeof vi.fn<(url: string) => void>>

beforeEach(() => {
  resetServices()
  open = vi.fn<(url: string) => void>()
  provide(OPEN_OUTSIDE, open)
})

describe('ExtA', () => {
  it('shows its content as a link to href', () => {
    const wrapper = mount(ExtA, { props: { href: 'https://ruvo.example/' }, slots: { default: 'Ruvo <b>Shuttle</b>' } })
    const link = wrapper.find('a')
    expect(link.attributes('href')).toBe('https://ruvo.example/')
    expect(link.html()).toContain('Ruvo <b>Shuttle</b>')
  })

  it('opens href outside the app on tap, and the page does not follow it', async () => {
    const wrapper = mount(ExtA, { props: { href: 'https://ruvo.example/terms' }, slots: { default: 'terms' } })
    const followed = wrapper.find('a').element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
    expect(followed).toBe(false)
    expect(open.mock.calls).toEqual([['https://ruvo.example/terms']])

    await wrapper.setProps({ href: 'https://ruvo.example/privacy' })
    await wrapper.find('a').trigger('click')
    expect(open).toHaveBeenLastCalledWith('https://ruvo.example/privacy')
  })
})
