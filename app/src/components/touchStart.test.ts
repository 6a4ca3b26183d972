import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h, ref, withDirectives } from 'vue'
import { touchStart, type TouchAction } from './touchStart'

describe('touchStart', () => {
  it('runs the current action with the touch event, and nothing after removal', async () => {
    const calls: string[] = []
    const action = ref<TouchAction>((event) => calls.push(`first ${event.type}`))
    const shown = ref(true)
    const wrapper = mount(() => (shown.value ? withDirectives(h('div', { class: 'area' }, 'results'), [[touchStart, action.value]]) : h('p')))

    await wrapper.find('.area').trigger('touchstart')
    action.value = (event) => calls.push(`second ${event.type}`)
    await wrapper.vm.$nextTick()
    const area = wrapper.find('.area').element
    area.dispatchEvent(new Event('touchstart'))
    await wrapper.find('.area').trigger('click')

    shown.value = false
    await wrapper.vm.$nextTick()
    area.dispatchEvent(new Event('touchstart'))
    expect(calls).toEqual(['first touchstart', 'second touchstart'])
  })
})
