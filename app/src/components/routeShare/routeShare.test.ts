import { beforeEach, describe, expect, it, vi } from 'vitest'
import { CLIPBOARD } from '../../platform/clipboard'
import { SHELL } from '../../platform/shell'
import { provide, service } from '../../registry'
import { SETTINGS } from '../../settings'
import { browserShell } from '../../test/app'
import { setUpServices, type EditionName } from '../../test/services'
import { PopupService } from '../../ui/PopupService'
import { shareRoute } from './routeShare'

let copied: string[]
let shared: string[]

function setUp(edition: EditionName, inShell: boolean) {
  setUpServices({ edition })
  provide(SETTINGS, { webAppDefault: 'https://app.quarrow.test/', webAppRuvo: 'https://ruvo.test' })
  copied = []
  shared = []
  provide(CLIPBOARD, { writeText: async (text) => void copied.push(text) })
  provide(SHELL, { ...browserShell(inShell), ...(inShell ? { share: async (url: string) => void shared.push(url) } : {}) })
}

beforeEach(() => vi.restoreAllMocks())

describe('shareRoute', () => {
  it('in a browser copies the link of the edition and says so', async () => {
    setUp('default', false)
    const sharing = shareRoute('normal', 12)
    await vi.waitFor(() => expect(service(PopupService).stack[0]?.options.title).toBe('URL is copied to clipboard'))
    service(PopupService).stack[0]!.close()
    await sharing
    expect(copied).toEqual(['https://app.quarrow.test/tabs/route/12'])
    expect(shared).toEqual([])
  })

  it('in the device shell hands the link alone to the share sheet', async () => {
    setUp('branded', true)
    await shareRoute('crowdstart', 7)
    expect(shared).toEqual(['https://ruvo.test/tabs/crowdstart/7/detail'])
    expect(copied).toEqual([])
    expect(service(PopupService).stack).toHaveLength(0)
  })
})
