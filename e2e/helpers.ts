import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'

export const defaultOrigin = `http://localhost:${process.env.E2E_PORT}`
export const ruvoOrigin = `http://localhost:${process.env.E2E_RUVO_PORT}`
export const api = `${defaultOrigin}/api`

export interface LoggedRequest {
  method: string
  url: string
  hasAuthorization: boolean
  headers: Record<string, string>
}

/** Calls the server saw, newest first (development gateway). */
export async function serverRequests(page: Page): Promise<LoggedRequest[]> {
  const response = await page.request.get(`${defaultOrigin}/dev/requests`)
  expect(response.ok()).toBe(true)
  return (await response.json()) as LoggedRequest[]
}

/** A new browser profile has seen the slides already, so tests start on the routes list. */
export async function skipSlides(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (!localStorage.getItem('viewedQuarrowSlidesVersion')) localStorage.setItem('viewedQuarrowSlidesVersion', '2017-02-20')
  })
}

/**
 * Axe finds no violation on the page as it stands (or outside `exclude`). The
 * meta-viewport rule is off: the edition pages fix the viewport scale because the
 * app runs in a device shell that must not zoom; that is the page's own setting,
 * not a fault of the screens checked here.
 */
export async function expectAccessible(page: Page, options: { exclude?: string } = {}): Promise<void> {
  let builder = new AxeBuilder({ page }).disableRules(['meta-viewport'])
  if (options.exclude) builder = builder.exclude(options.exclude)
  const { violations } = await builder.analyze()
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
}
