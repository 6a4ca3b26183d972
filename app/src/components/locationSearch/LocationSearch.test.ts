import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import type { Place } from '../../core/OneMapPlaceService'
import { resetServices } from '../../registry'
import ModalHost from '../../ui/ModalHost.vue'
import { installOneMapFake, place, type FakeSearch } from '../../test/oneMap'
import LocationSearch from './LocationSearch.vue'

// The modal's code is loaded on the first tap; wait until it is on screen.
async function openModal(wrapper: { find(selector: string): { trigger(event: string): Promise<void>; exists(): boolean } }) {
  await wrapper.find('.q-location-search__box').trigger('click')
  await vi.waitFor(() => {
    if (!wrapper.find('dialog').exists()) throw new Error('the modal is not open yet')
    // Its code compiles on first use, which takes longer than a second on a busy machine.
  }, { timeout: 10_000 })
}

let searches: FakeSearch[]

beforeEach(() => {
  vi.useFakeTimers()
  resetServices()
  ;({ searches } = installOneMapFake())
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/** A host screen with one address bar bound to its field, and the app's modal host. */
function mountBar(options: { start?: Place | null; isFiltering?: boolean; icon?: string } = {}) {
  const field = ref<Place | null>(options.start ?? null)
  const updates: (Place | null)[] = []
  const filtering = ref(options.isFiltering ?? false)
  const Host = defineComponent(() => () => [
    h(LocationSearch, {
      queryLocation: field.value,
      'onUpdate:queryLocation': (value: Place | null) => {
        updates.push(value)
        field.value = value
      },
      ph: options.icon === 'dropoff' ? 'Drop Off Address' : 'Pick Up Address',
      isFiltering: filtering.value,
      icon: options.icon ?? 'pickup',
    }),
    h(ModalHost),
  ])
  const wrapper = mount(Host, { attachTo: document.body })
  return { wrapper, field, updates }
}

const chosenPunggol: Place = { ...place('punggol mrt station (ne17 / ptc)'), ADDRESS: 'Punggol MRT' }

describe('locationSearch', () => {
  it('shows its placeholder while no place is chosen, and neither spinner nor clear icon', () => {
    const { wrapper } = mountBar({ isFiltering: true })
    expect(wrapper.find('.q-location-search__placeholder').text()).toBe('Pick Up Address')
    expect(wrapper.find('[role="status"]').exists()).toBe(false)
    expect(wrapper.find('.q-location-search__clear').exists()).toBe(false)
  })

  it('a popular search chosen in the modal becomes the host screen\'s place', async () => {
    const { wrapper, field } = mountBar()
    await openModal(wrapper)
    expect(wrapper.find('dialog input').attributes('placeholder')).toBe('Pick Up Address')

    const popular = wrapper.findAll('.q-location-select__row')
    expect(popular[0]!.text()).toBe('Punggol MRT')
    await popular[0]!.trigger('click')
    await flushPromises()
    expect(wrapper.find('dialog').exists()).toBe(false)

    searches[0]!.answer([place('PUNGGOL MRT STATION (NE17 / PTC)')])
    await flushPromises()
    expect(field.value).toMatchObject({ ADDRESS: 'Punggol MRT', LATITUDE: '1.404705', LONGITUDE: '103.902222' })
    expect(wrapper.find('.q-location-search__address').text()).toBe('Punggol MRT')
  })

  it('opens on the chosen place: its address in the input, searched at once', async () => {
    const { wrapper } = mountBar({ start: chosenPunggol })
    await openModal(wrapper)
    await flushPromises()
    expect((wrapper.find('dialog input').element as HTMLInputElement).value).toBe('Punggol MRT')
    expect(searches.map((s) => s.text)).toEqual(['Punggol MRT'])
  })

  it('closing the modal leaves the place as it was', async () => {
    const { wrapper, field, updates } = mountBar({ start: chosenPunggol })
    await openModal(wrapper)
    await wrapper.find('dialog [aria-label="Close"]').trigger('click')
    await flushPromises()
    searches[0]!.answer([place('PUNGGOL MRT STATION (NE17 / PTC)')])
    await flushPromises()
    expect(wrapper.find('dialog').exists()).toBe(false)
    expect(updates).toEqual([])
    expect(field.value).toEqual(chosenPunggol)
  })

  it('Enter on a typed text OneMap does not know keeps the place and the modal, and says so', async () => {
    const { wrapper, field } = mountBar({ start: chosenPunggol, icon: 'dropoff' })
    await openModal(wrapper)
    const input = wrapper.find('dialog input')
    await input.setValue('Nowhere Lane')
    await input.trigger('keydown', { key: 'Enter' })
    searches.at(-1)!.answer([])
    await flushPromises()
    expect(field.value).toEqual(chosenPunggol)
    expect(wrapper.find('dialog').exists()).toBe(true)
    expect(wrapper.find('.q-location-select__none').text()).toBe('Sorry, we could not find any places matching "Nowhere Lane".')
  })

  it.each([
    ['a spinner while the host filters', true, true, false],
    ['a clear icon otherwise', false, false, true],
  ])('with a place chosen shows %s', (_label, isFiltering, spinner, clear) => {
    const { wrapper } = mountBar({ start: chosenPunggol, isFiltering })
    expect(wrapper.find('[role="status"]').exists()).toBe(spinner)
    expect(wrapper.find('.q-location-search__clear').exists()).toBe(clear)
  })

  it('the clear icon sets the place to null', async () => {
    const { wrapper, field } = mountBar({ start: chosenPunggol })
    await wrapper.find('.q-location-search__clear').trigger('click')
    expect(field.value).toBeNull()
    expect(wrapper.find('.q-location-search__placeholder').exists()).toBe(true)
  })
})
