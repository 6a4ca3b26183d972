import { beforeEach, describe, expect, it } from 'vitest'
import { editionScript, type EditionName } from '../build/edition-script'
import { buildViewRecord, getO, getP, getReplace, resetViewRecord, type EditionConfig, type Replace } from './edition'
import { quarrowModule } from './module'

const settings = {
  webAppDefault: 'https://app.quarrow.example/',
  webAppRuvo: 'https://ruvo.quarrow.example/',
  ruvoHelpUrl: 'https://ruvo.example/help',
}

/** Runs an edition page's inline script as the page would, and returns what it registered. */
function runEditionScript(edition: EditionName): Map<string, unknown> {
  const registered = new Map<string, unknown>()
  const quarrow = { value: (name: string, value: unknown) => registered.set(name, value) }
  const document = {
    // Answers only for the settings element and gives null for other ids, as a page without them
    // would.
    getElementById: (id: string) => (id === 'quarrow-settings' ? { textContent: JSON.stringify(settings) } : null),
  }
  // eslint-disable-next-line @typescript-eslint/no-implied-eval -- runs the built edition script as the page does
  new Function('quarrow', 'document', editionScript(edition))(quarrow, document)
  return registered
}

describe('edition scripts', () => {
  it.each<[EditionName, EditionConfig]>([
    [
      'index',
      {
        APP: { NAME: 'Quarrow', PREFIX: '', SMS_OTP_FROM: 'QuarrowSG', INDEX: settings.webAppDefault },
        CONTACTS: {},
      },
    ],
    [
      'ruvo',
      {
        transportCompanyId: 15,
        APP: { NAME: 'RuvoShuttle', PREFIX: 'ruvo-', SMS_OTP_FROM: 'RuvoShuttle', INDEX: settings.webAppRuvo },
        CONTACTS: { URL: settings.ruvoHelpUrl },
      },
    ],
  ])('the %s page registers its edition configuration', (edition, p) => {
    // Strict equality also rejects a key that is present but undefined, so the default edition
    // must leave transportCompanyId out altogether.
    expect(runEditionScript(edition).get('p')).toStrictEqual(p)
  })

  // One path that the branded edition maps and several near misses: a trailing slash, other case,
  // a query string, an empty path. Only the exact text is mapped.
  const paths = ['/assets/FAQ', '/assets/FAQ/', '/assets/faq', '/assets/FAQ-ruvo', '/assets/routepass-tc', '/assets/FAQ?x=1', '']

  it.each(paths)('the default edition returns %j unchanged', (path) => {
    const replace = runEditionScript('index').get('replace') as Replace
    expect(replace(path)).toBe(path)
  })

  it.each(paths.map((path) => [path, path === '/assets/FAQ' ? '/assets/FAQ-ruvo' : path]))(
    'the branded edition maps %j to %j',
    (path, mapped) => {
      const replace = runEditionScript('ruvo').get('replace') as Replace
      expect(replace(path)).toBe(mapped)
    },
  )
})

describe('view record', () => {
  beforeEach(() => {
    resetViewRecord()
    // getP and getReplace read from the module, so the script's values have to be there before a
    // record is built.
    for (const [name, value] of runEditionScript('ruvo')) quarrowModule.value(name, value)
  })

  it('is a copy of p plus replace', () => {
    const o = buildViewRecord()
    const { replace, ...rest } = o
    expect(rest).toStrictEqual(getP())
    expect(replace).toBe(getReplace())
    expect(replace('/assets/FAQ')).toBe('/assets/FAQ-ruvo')
  })

  it('does not let a change to o reach p', () => {
    const o = getO()
    // Both changes go into nested objects, which a plain spread of p would share; they stay out of
    // p because APP and CONTACTS are copied separately.
    o.APP.NAME = 'Changed'
    o.CONTACTS.PHONE = '+65 6000 0000'
    expect(getP().APP.NAME).toBe('RuvoShuttle')
    expect(getP().CONTACTS.PHONE).toBeUndefined()
  })

  it('is built once and kept until reset', () => {
    const o = getO()
    expect(getO()).toBe(o)
    resetViewRecord()
    // Compared by identity, as the rebuilt record has equal contents.
    expect(getO()).not.toBe(o)
  })
})
