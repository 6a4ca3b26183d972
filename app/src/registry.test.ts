/*
 * Checks that `resetServices` clears more than the service map: state kept in modules must go too.
 * Each row gives a step that leaves something behind, a step that reads it back, and the value the
 * read must give after the reset in between. A reset also runs before each case, so no row depends
 * on the one before it.
 */
import { createMemoryHistory } from 'vue-router'
import { beforeEach, describe, expect, it } from 'vitest'
import { getO } from './edition'
import { quarrowModule } from './module'
import { MemoryStorage, STORAGE } from './platform/storage'
import { provide, resetServices } from './registry'
import { createAppRouter, registerStates, setStateCallback, tabState, takeStateCallback } from './router'
import { screenTitle } from './ui/screenChange'

const Screen = { render: () => null }
const edition = (NAME: string) => ({ APP: { NAME, PREFIX: '', SMS_OTP_FROM: NAME, INDEX: '' }, CONTACTS: {} })

beforeEach(() => resetServices())

// Each case leaves module state behind, resets the registry, and reads what a fresh page load would.
describe("the registry's reset forgets module state", () => {
  it.each([
    [
      'the registered navigation states',
      () => registerStates({ tabs: [tabState('tabs.tickets', Screen)] }),
      () => {
        // `createAppRouter` reads STORAGE to work out the default address, and the reset has just
        // emptied the registry, so the store is provided here and not in the leaving step.
        provide(STORAGE, new MemoryStorage())
        return createAppRouter(createMemoryHistory(), Screen).hasRoute('tabs.tickets')
      },
      false,
    ],
    ['a callback left for the stop list', () => setStateCallback('tabs.route-stops', () => undefined), () => takeStateCallback('tabs.route-stops') !== undefined, false],
    [
      "the edition's view record",
      () => {
        quarrowModule.value('replace', (path: string) => path)
        quarrowModule.value('p', edition('Before'))
        // Reading between the two values gives a kept record its chance to hold 'Before'; the read
        // after the reset must still give 'After'.
        getO()
        quarrowModule.value('p', edition('After'))
      },
      () => getO().APP.NAME,
      'After',
    ],
    [
      "the page's product name",
      () => {
        document.title = 'Before'
        screenTitle('Tickets')
        document.title = 'After'
      },
      () => screenTitle('Tickets'),
      'Tickets · After',
    ],
  ])('%s', (_name, leave, read, fresh) => {
    leave()
    resetServices()
    expect(read()).toEqual(fresh)
  })
})
