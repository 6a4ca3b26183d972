/*
 * Checks that loadLazily passes a loaded value through untouched, and that a failed load both
 * rejects with its own error and puts the connection notice on the popup stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetServices, service } from '../registry'
import { loadLazily } from './lazy'
import { PopupService } from './PopupService'

beforeEach(() => {
  resetServices()
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => vi.restoreAllMocks())

describe('loadLazily', () => {
  it('hands over code that loads, and shows nothing', async () => {
    expect(await loadLazily(async () => 'layout')).toBe('layout')
    expect(service(PopupService).stack).toHaveLength(0)
  })

  // Offline, a tap on an address bar or a legal link did nothing at all.
  it('a failed load shows the connection notice once, however many failed together', async () => {
    const offline = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
    await expect(loadLazily(offline)).rejects.toThrow('Failed to fetch')
    // The first alert is still unanswered, so its pending promise is shared and this second
    // failure adds no popup: two failures, one entry on the stack.
    await expect(loadLazily(offline)).rejects.toThrow('Failed to fetch')
    const popups = service(PopupService)
    expect(popups.stack.map((p) => [p.options.title, p.options.template])).toEqual([['Unable to connect to the Internet', 'Please check your Internet connection']])
  })
})
