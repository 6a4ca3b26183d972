import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Place } from '../../core/OneMapPlaceService'
import { resetServices } from '../../registry'
import LocationSelectModal from './LocationSelectModal.vue'
import { LocationSelectModalController, POPULAR_SEARCHES, type LocationSelectInputs } from './LocationSelectModalController'
import { installOneMapFake, place, type FakeSearch } from '../../test/oneMap'

let searches: FakeSearch[]
let chosen: (Place | null)[]
let closed: number

beforeEach(() => {
  vi.useFakeTimers()
  resetServices()
  ;({ searches } = installOneMapFake())
  chosen = []
  closed = 0
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

function inputs(overrides: Partial<LocationSelectInputs> = {}): LocationSelectInputs {
  return {
    queryLocation: null,
    location: null,
    type: 'pickup',
    modal: { close: () => void closed++ },
    callback: (p) => void chosen.push(p),
    ...overrides,
  }
}

function opened(overrides: Partial<LocationSelectInputs> = {}) {
  const controller = new LocationSelectModalController(inputs(overrides))
  controller.start()
  return controller
}

/** Types the text one key at a time, `gap` ms apart. */
function type(controller: LocationSelectModalController, text: string, gap = 100) {
  for (let i = 1; i <= text.length; i++) {
    if (i > 1) vi.advanceTimersByTime(gap)
    controller.text = text.slice(0, i)
  }
}

describe('lookup while typing', () => {
  it('sends nothing for two letters, and one search 500 ms after a third', () => {
    const controller = opened()
    type(controller, 'pu')
    vi.advanceTimersByTime(5000)
    expect(searches).toEqual([])
    expect(controller.state.results).toBeNull()

    controller.text = 'pun'
    vi.advanceTimersByTime(499)
    expect(searches).toEqual([])
    vi.advanceTimersByTime(1)
    expect(searches.map((s) => s.text)).toEqual(['pun'])
    expect(controller.state.isFiltering).toBe(true)
  })

  it('sends a single search, for the last text, when keys come quickly', () => {
    const controller = opened()
    type(controller, 'pung', 100)
    vi.advanceTimersByTime(499)
    expect(searches).toEqual([])
    vi.advanceTimersByTime(1)
    expect(searches.map((s) => s.text)).toEqual(['pung'])
  })

  it('never searches a text cut below three letters while the wait runs', () => {
    const controller = opened()
    type(controller, 'pun')
    controller.text = 'pu'
    vi.advanceTimersByTime(1000)
    expect(searches).toEqual([])
  })

  it('applies the answer of the latest search and shows its places', async () => {
    const controller = opened()
    type(controller, 'punggol')
    vi.advanceTimersByTime(500)
    searches[0]!.answer([place('PUNGGOL MRT STATION (NE17 / PTC)'), place('PUNGGOL BUS INTERCHANGE')])
    await flushPromises()
    expect(controller.state.isFiltering).toBe(false)
    expect(controller.state.results?.map((p) => p.ADDRESS)).toEqual(['punggol mrt station (ne17 / ptc)', 'punggol bus interchange'])
  })

  it('shows an empty list when nothing is found', async () => {
    const controller = opened()
    type(controller, 'zzyzx')
    vi.advanceTimersByTime(500)
    searches[0]!.answer([])
    await flushPromises()
    expect(controller.state.results).toEqual([])
  })

  const staleCases: [string, (c: LocationSelectModalController) => void, string[] | null][] = [
    ['the text was cut to two letters', (c) => void (c.text = 'pu'), null],
    [
      'a newer search was sent',
      (c) => {
        c.text = 'pung'
        vi.advanceTimersByTime(500)
        searches[1]!.answer([place('PUNGGOL BUS INTERCHANGE')])
      },
      ['punggol bus interchange'],
    ],
  ]
  it.each(staleCases)('ignores a stale answer when %s', async (_label, change, expected) => {
    const controller = opened()
    type(controller, 'pun')
    vi.advanceTimersByTime(500)
    change(controller)
    await flushPromises()
    searches[0]!.answer([place('PUNGGOL MRT STATION (NE17 / PTC)')])
    await flushPromises()
    expect(controller.state.results?.map((p) => p.ADDRESS) ?? null).toEqual(expected)
    expect(controller.state.isFiltering).toBe(false)
  })

  it('keeps the results of a failed search and stops the spinner', async () => {
    const controller = opened()
    type(controller, 'punggol')
    vi.advanceTimersByTime(500)
    searches[0]!.answer([place('PUNGGOL MRT STATION (NE17 / PTC)')])
    await flushPromises()
    controller.text = 'punggol c'
    vi.advanceTimersByTime(500)
    searches[1]!.fail()
    await flushPromises()
    expect(controller.state.results).toHaveLength(1)
    expect(controller.state.isFiltering).toBe(false)
  })

  it('searches the chosen place at once when opened on it', () => {
    const current = { ...place('punggol mrt'), ADDRESS: 'Punggol MRT' }
    const controller = opened({ queryLocation: current, location: current })
    expect(controller.text).toBe('Punggol MRT')
    expect(searches.map((s) => s.text)).toEqual(['Punggol MRT'])
  })
})

describe('choosing', () => {
  it('Enter chooses the best match, keeping the typed text as its address, and the modal closes with it', async () => {
    const controller = opened()
    controller.text = 'Punggol MRT'
    controller.submit()
    expect(chosen).toEqual([])
    const lookup = searches.at(-1)!
    expect(lookup.text).toBe('Punggol MRT')
    lookup.answer([place('PUNGGOL MRT STATION (NE17 / PTC)'), place('PUNGGOL COAST MRT STATION (NE18)')])
    await flushPromises()
    expect(chosen).toEqual([{ SEARCHVAL: 'punggol mrt station (ne17 / ptc)', ADDRESS: 'Punggol MRT', POSTAL: 'nil', LATITUDE: '1.404705', LONGITUDE: '103.902222' }])
    expect(closed).toBe(1)
  })

  // A typo must not close the modal and empty the bar: the rider reads why and types again.
  it('Enter on a text that finds nothing keeps the modal open and says so', async () => {
    const controller = opened()
    controller.text = 'Pungol MTR'
    controller.submit()
    searches.at(-1)!.answer([])
    await flushPromises()
    expect([chosen, closed]).toEqual([[], 0])
    expect(controller.nothingFound).toBe('Sorry, we could not find any places matching "Pungol MTR".')
    controller.text = 'Pungol MT'
    expect(controller.nothingFound).toBeNull()
  })

  it('hands a text that finds nothing on as null', async () => {
    const controller = opened({ type: 'dropoff' })
    controller.select('Depot Road')
    searches[0]!.answer([])
    await flushPromises()
    expect(chosen).toEqual([null])
  })

  it('hands a listed place on unchanged and sends no further search', async () => {
    const controller = opened()
    const listed = { ...place('punggol bus interchange') }
    controller.select(listed)
    await flushPromises()
    expect(chosen).toEqual([listed])
    expect(searches).toEqual([])
    expect(closed).toBe(1)
  })

  it('does nothing for an empty choice', async () => {
    const controller = opened()
    controller.select('')
    controller.submit()
    await flushPromises()
    expect([chosen, searches, closed]).toEqual([[], [], 0])
  })

  it.each([
    ['pickup', 'Pick Up Address', 'Punggol MRT'],
    ['dropoff', 'Drop Off Address', 'Changi Naval Base'],
  ])('a %s modal reads "%s" and offers "%s" first', (kind, placeholder, first) => {
    const controller = opened({ type: kind })
    expect(controller.placeholder).toBe(placeholder)
    expect(controller.popularSearches[0]).toBe(first)
    expect(controller.popularSearches).toEqual(POPULAR_SEARCHES[kind as 'pickup' | 'dropoff'])
  })
})

describe('LocationSelectModal layout', () => {
  function mountModal(overrides: Partial<LocationSelectInputs> = {}) {
    return mount(LocationSelectModal, { props: inputs(overrides), attachTo: document.body })
  }

  it('shows the popular searches while the input is empty, and a tap chooses one', async () => {
    const wrapper = mountModal({ type: 'dropoff' })
    expect(wrapper.find('h2').text()).toBe('Search Routes')
    expect(wrapper.find('input').attributes('placeholder')).toBe('Drop Off Address')
    expect(wrapper.find('h3').text()).toBe('Popular Searches')
    const rows = wrapper.findAll('.q-location-select__row')
    expect(rows.map((r) => r.text())).toEqual([...POPULAR_SEARCHES.dropoff])

    await rows[3]!.trigger('click')
    expect(closed).toBe(1)
    searches[0]!.answer([place('MAPLETREE BUSINESS CITY', '1.27469', '103.79921')])
    await flushPromises()
    expect(chosen).toEqual([expect.objectContaining({ ADDRESS: 'Mapletree Business City', LATITUDE: '1.27469' })])
  })

  it('lists what typing finds, with a spinner while searching and a clear button after', async () => {
    const wrapper = mountModal()
    await wrapper.find('input').setValue('tampines')
    expect(wrapper.find('h3').exists()).toBe(false)
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(wrapper.find('[role="status"]').exists()).toBe(true)
    expect(wrapper.find('[aria-label="Clear"]').exists()).toBe(false)

    searches[0]!.answer([place('TAMPINES MALL'), place('TAMPINES MRT STATION (EW2 / DT32)')])
    await flushPromises()
    expect(wrapper.findAll('.q-location-select__row').map((r) => r.text())).toEqual(['tampines mall', 'tampines mrt station (ew2 / dt32)'])
    expect(wrapper.find('[role="status"]').exists()).toBe(false)

    await wrapper.find('[aria-label="Clear"]').trigger('click')
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('')
    expect(wrapper.find('h3').text()).toBe('Popular Searches')
  })

  it('Enter in the input chooses the best match for the typed text', async () => {
    const wrapper = mountModal()
    const input = wrapper.find('input')
    await input.setValue('Woodlands MRT')
    await input.trigger('keydown', { key: 'Enter', keyCode: 13 })
    searches.at(-1)!.answer([place('WOODLANDS MRT STATION (NS9 / TE2)', '1.4370559', '103.786501')])
    await flushPromises()
    expect(chosen).toEqual([expect.objectContaining({ ADDRESS: 'Woodlands MRT', LATITUDE: '1.4370559' })])
    expect(closed).toBe(1)
  })

  it('the close button hides the modal without a choice', async () => {
    const wrapper = mountModal()
    await wrapper.find('[aria-label="Close"]').trigger('click')
    expect(closed).toBe(1)
    expect(chosen).toEqual([])
  })

  it('a touch on the results takes the focus out of the input', async () => {
    const wrapper = mountModal()
    const input = wrapper.find('input').element as HTMLInputElement
    input.focus()
    expect(document.activeElement).toBe(input)
    await wrapper.find('.q-location-select__results').trigger('touchstart')
    expect(document.activeElement).not.toBe(input)
  })
})
