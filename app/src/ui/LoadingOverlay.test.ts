import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { resetServices, service } from '../registry'
import LoadingOverlay from './LoadingOverlay.vue'
import { LoadingService } from './LoadingService'

beforeEach(() => resetServices())

describe('loading overlay', () => {
  it('shows the text with the spinner below it, and nothing once hidden', async () => {
    const loading = service(LoadingService)
    const wrapper = mount(LoadingOverlay)
    expect(wrapper.find('.q-loading__box').exists()).toBe(false)

    loading.show({ text: 'Registering with server' })
    await nextTick()
    const parts = wrapper.findAll('.q-loading__box > *').map((part) => part.classes()[0])
    expect(parts).toEqual(['q-loading__text', 'q-spinner'])
    expect(wrapper.find('.q-loading__text').text()).toBe('Registering with server')

    loading.hide()
    await nextTick()
    expect(wrapper.find('.q-loading__box').exists()).toBe(false)
  })

  // "Payment method has been deleted!" reports an outcome; a spinner would read as unfinished.
  it('shows a message without a spinner when asked', async () => {
    const loading = service(LoadingService)
    const wrapper = mount(LoadingOverlay)
    loading.show({ text: 'Payment method has been deleted!', duration: 1500, spinner: false })
    await nextTick()
    expect(wrapper.find('.q-loading__text').text()).toBe('Payment method has been deleted!')
    expect(wrapper.find('.q-spinner').exists()).toBe(false)
    loading.show({ text: 'Logging in' })
    await nextTick()
    expect(wrapper.find('.q-spinner').exists()).toBe(true)
  })
})
