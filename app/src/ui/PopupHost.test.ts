import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { provide, resetServices } from '../registry'
import PopupHost from './PopupHost.vue'
import { KEEP_OPEN, PopupService } from './PopupService'

let popups: PopupService

beforeEach(() => {
  resetServices()
  popups = provide(PopupService, new PopupService())
})
afterEach(() => resetServices())

async function host() {
  const wrapper = mount(PopupHost, { attachTo: document.body })
  await nextTick()
  return wrapper
}

describe('popups', () => {
  it.each([
    ['a sub-title', { title: 'Error', subTitle: 'The server said no' }, '.q-popup__subtitle', 'The server said no'],
    ['a text', { title: 'Error', template: 'Please try again' }, '.q-popup__body', 'Please try again'],
  ])('shows %s only when there is one', async (_label, options, selector, text) => {
    const wrapper = await host()
    void popups.alert(options)
    await nextTick()
    await nextTick()
    expect(wrapper.find(selector).text()).toBe(text)
    popups.dismissTop()
    void popups.alert({ title: 'Error' })
    await nextTick()
    expect(wrapper.find('.q-popup__title').text()).toBe('Error')
    expect(wrapper.find('.q-popup__subtitle').exists()).toBe(false)
    expect(wrapper.find('.q-popup__body').exists()).toBe(false)
    wrapper.unmount()
  })

  it('resolves a confirm with the button tapped, and with false when dismissed by Escape', async () => {
    const wrapper = await host()
    for (const [button, expected] of [
      ['OK', true],
      ['Cancel', false],
    ] as const) {
      const answer = popups.confirm({ title: 'Log out?' })
      await nextTick()
      const tap = wrapper.findAll('button').find((b) => b.text() === button)!
      await tap.trigger('click')
      expect(await answer).toBe(expected)
    }
    const dismissed = popups.confirm({ title: 'Log out?' })
    await nextTick()
    await wrapper.find('dialog').trigger('cancel')
    expect(await dismissed).toBe(false)
    expect(popups.stack).toHaveLength(0)
    wrapper.unmount()
  })

  it('keeps a popup open when its button says so, and stacks a newer popup on top', async () => {
    const wrapper = await host()
    let tries = 0
    const result = popups.show<string>({
      title: 'Code',
      buttons: [{ text: 'OK', onTap: () => (++tries < 2 ? KEEP_OPEN : 'done') }],
    })
    await nextTick()
    await wrapper.find('button').trigger('click')
    await nextTick()
    expect(popups.stack).toHaveLength(1)
    await wrapper.find('button').trigger('click')
    expect(await result).toBe('done')

    void popups.alert({ title: 'First' })
    void popups.alert({ title: 'Second' })
    await nextTick()
    expect(wrapper.findAll('.q-popup__title').map((t) => t.text())).toEqual(['First', 'Second'])
    expect(popups.dismissTop()).toBe(true)
    await nextTick()
    expect(wrapper.findAll('.q-popup__title').map((t) => t.text())).toEqual(['First'])
    wrapper.unmount()
  })
})
