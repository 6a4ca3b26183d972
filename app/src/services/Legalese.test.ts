/*
 * Checks that each edition's privacy policy and terms of use open in a modal with that edition's
 * text, and that the returned promise settles on closing. Each case sets up the app for one
 * edition, mounts a real `ModalHost`, calls the service without awaiting it, and then closes the
 * dialog through its button.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { service } from '../registry'
import ModalHost from '../ui/ModalHost.vue'
import { Legalese } from './Legalese'
import { setUpApp } from '../test/app'

enableAutoUnmount(afterEach)

describe('legal documents', () => {
  it.each([
    { edition: 'default', show: 'showPrivacyPolicy', title: 'Privacy Policy', text: 'Annex: the kinds of data we collect' },
    { edition: 'default', show: 'showTermsOfUse', title: 'Terms of Use', text: 'Stripe Services Agreement' },
    { edition: 'ruvo', show: 'showPrivacyPolicy', title: 'Privacy Policy', text: 'RuvoShuttle Privacy Statement' },
    { edition: 'ruvo', show: 'showTermsOfUse', title: 'Terms of Use', text: 'RuvoShuttle Terms and Conditions' },
  ] as const)('$edition $show opens "$title" with its own document', async ({ edition, show, title, text }) => {
    setUpApp({ edition })
    const host = mount(ModalHost, { attachTo: document.body })
    const closed = vi.fn()
    void service(Legalese)[show]().then(closed)
    // The layout is imported on first use, so the dialog appears only after a real import; polling
    // waits for that however many ticks it takes.
    await vi.waitFor(() => expect(host.find('dialog').exists()).toBe(true), { timeout: 10_000 })

    expect(host.get('.q-modal__title').text()).toBe(title)
    expect(host.text()).toContain(text)
    expect(host.text().includes('RuvoShuttle')).toBe(edition === 'ruvo')

    await host.get('button[aria-label="Close"]').trigger('click')
    await flushPromises()
    expect(host.find('dialog').exists()).toBe(false)
    expect(closed).toHaveBeenCalledOnce()
  })
})
