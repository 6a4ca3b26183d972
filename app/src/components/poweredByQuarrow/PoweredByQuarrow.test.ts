/*
 * Checks which lines the menu footer shows for each edition and set of props, and that its links
 * go through the injected function for opening addresses outside the app.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { provide } from '../../registry'
import { OPEN_OUTSIDE } from '../../platform/open-outside'
import { setUpApp } from '../../test/app'
import PoweredByQuarrow from './PoweredByQuarrow.vue'

describe('menu footer', () => {
  // "Built by" needs builtByShow and the default edition, while "Powered by" belongs to the ruvo
  // edition unless powerHide is set. The credits line is expected exactly where "Built by" is.
  it.each([
    { edition: 'default', props: { builtByShow: true }, poweredBy: false, builtBy: true },
    { edition: 'ruvo', props: { builtByShow: true }, poweredBy: true, builtBy: false },
    { edition: 'ruvo', props: { builtByShow: true, powerHide: true }, poweredBy: false, builtBy: false },
    { edition: 'default', props: {}, poweredBy: false, builtBy: false },
  ] as const)('$edition with $props: Powered by $poweredBy, Built by $builtBy', ({ edition, props, poweredBy, builtBy }) => {
    setUpApp({ edition })
    const text = mount(PoweredByQuarrow, { props }).text()
    expect(text.includes('Powered by')).toBe(poweredBy)
    expect(text.includes('Built by')).toBe(builtBy)
    expect(text.includes('Built with open source software')).toBe(builtBy)
  })

  it('opens the maker and credits addresses outside the app', async () => {
    setUpApp()
    const open = vi.fn<(url: string) => void>()
    provide(OPEN_OUTSIDE, open)
    const wrapper = mount(PoweredByQuarrow, { props: { builtByShow: true } })
    const links = wrapper.findAll('a')
    // The links are clicked in page order, so the list expected below also fixes that the maker's
    // link comes before the credits.
    for (const link of links) await link.trigger('click')
    expect(open.mock.calls.map(([url]) => url)).toEqual(['https://maker.test/', 'https://app.test/credits.html'])
  })
})
